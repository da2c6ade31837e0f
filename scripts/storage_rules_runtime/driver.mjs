// Drives a storage rules runtime jar the way the Storage emulator does, through firebase-tools'
// own client of it (lib/emulator/storage/rules/runtime.js), with no emulator running: the
// documents that rules read with firestore.get / exists come from a small local stand-in of the
// Firestore emulator's REST API.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { EmulatorRegistry } = require(require.resolve('firebase-tools/lib/emulator/registry.js'));
const RUNTIME_CLIENT = require.resolve('firebase-tools/lib/emulator/storage/rules/runtime.js');
const EMULATOR_COMMANDS = require.resolve('firebase-tools/lib/emulator/downloadableEmulators.js');

export const PROJECT = 'demo-rules-runtime';
export const BUCKET = `${PROJECT}.appspot.com`;

/**
 * @typedef {{
 *   method: 'get' | 'list' | 'create' | 'update' | 'delete',
 *   path: string,
 *   file?: { before?: Record<string, unknown>, after?: Record<string, unknown> },
 *   token?: string,
 *   delimiter?: string,
 * }} VerifyRequest path: the object's name in BUCKET
 * @typedef {{ permitted?: boolean, issues: { errors: string[], warnings: string[] } }} Verdict
 * @typedef {{
 *   loadRuleset: (content: string, name?: string) => Promise<{ ok: boolean, errors: string[], warnings: string[] }>,
 *   verify: (request: VerifyRequest) => Promise<Verdict>,
 *   documentReads: string[],
 *   stop: () => Promise<void>,
 * }} DrivenRuntime
 */

/**
 * An unsigned ID token such as the Auth emulator issues (the Storage emulator only decodes it).
 * @param {string} uid
 * @param {Record<string, unknown>} [claims]
 */
export function idToken(uid, claims = {}) {
  const part = (/** @type {unknown} */ value) =>
    Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + 3600,
      firebase: { identities: {}, sign_in_provider: 'password' },
      ...claims,
    }),
    '',
  ].join('.');
}

/**
 * Stored metadata as the emulator hands it to rules (StoredFileMetadata.asRulesResource).
 * @param {string} name
 * @param {{ size?: number, contentType?: string | null, metadata?: Record<string, string> }} [fields]
 *   contentType null: an object stored without one
 */
export function objectResource(name, { size = 16, contentType = 'image/png', metadata = {} } = {}) {
  const now = new Date();
  return {
    name,
    bucket: BUCKET,
    generation: now.getTime(),
    metageneration: 1,
    size,
    timeCreated: now,
    updated: now,
    md5Hash: 'q5Nv8ZfWzJ4Zq0cYkqXx3A==',
    crc32c: 'AAAAAA==',
    etag: 'someEtag',
    contentDisposition: 'inline',
    contentEncoding: undefined,
    contentType,
    metadata,
  };
}

/**
 * A local stand-in for the Firestore emulator's document reads, registered where the Storage
 * emulator's rules client looks for the Firestore emulator.
 * @param {Map<string, Record<string, unknown>>} documents path under documents/ → fields in
 *   Firestore's REST form ({ uid: { stringValue: 'u1' } })
 * @param {string[]} reads paths read, in order
 */
async function startDocumentServer(documents, reads) {
  const prefix = `/v1/projects/${PROJECT}/databases/(default)/documents/`;
  const server = createServer((request, response) => {
    const url = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const path = url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
    if (path !== undefined) reads.push(path);
    const fields = path === undefined ? undefined : documents.get(path);
    response.setHeader('content-type', 'application/json');
    if (request.method !== 'GET' || !fields) {
      response.statusCode = 404;
      response.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND' } }));
      return;
    }
    response.end(
      JSON.stringify({ name: `projects/${PROJECT}/databases/(default)/documents/${path}`, fields }),
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port for the document server');
  EmulatorRegistry.set('firestore', {
    getName: () => 'firestore',
    getInfo: () => ({ name: 'firestore', host: '127.0.0.1', port: address.port }),
    start: async () => undefined,
    connect: async () => undefined,
    stop: async () => undefined,
  });
  return async () => {
    EmulatorRegistry.clear('firestore');
    await new Promise((resolve) => server.close(() => resolve(undefined)));
  };
}

/**
 * firebase-tools' client, started on `jar`. It is loaded afresh, since the emulators' command
 * lines are fixed from STORAGE_EMULATOR_BINARY_PATH when their module loads, and the client
 * checks the jar is there when it starts.
 * @param {string} jar
 */
async function startClient(jar) {
  const previous = process.env.STORAGE_EMULATOR_BINARY_PATH;
  process.env.STORAGE_EMULATOR_BINARY_PATH = jar;
  delete require.cache[RUNTIME_CLIENT];
  delete require.cache[EMULATOR_COMMANDS];
  let started;
  /** @type {any} */
  let runtime;
  try {
    runtime = new (require(RUNTIME_CLIENT).StorageRulesRuntime)();
    started = runtime.start(false);
  } finally {
    if (previous === undefined) delete process.env.STORAGE_EMULATOR_BINARY_PATH;
    else process.env.STORAGE_EMULATOR_BINARY_PATH = previous;
  }
  await started;
  return runtime;
}

/**
 * Starts the runtime in `jar` and hands back a client of it.
 * @param {string} jar
 * @param {{ documents?: Map<string, Record<string, unknown>> }} [options]
 * @returns {Promise<DrivenRuntime>}
 */
export async function startRuntime(jar, { documents = new Map() } = {}) {
  /** @type {string[]} */
  const documentReads = [];
  const stopDocuments = await startDocumentServer(documents, documentReads);
  const runtime = await startClient(jar);
  /** @type {Map<string, any>} */
  const rulesets = new Map();
  let current = '';
  return {
    documentReads,
    async loadRuleset(content, name = 'storage.rules') {
      const { ruleset, issues } = await runtime.loadRuleset({ files: [{ name, content }] });
      if (ruleset) {
        current = name + rulesets.size;
        rulesets.set(current, ruleset);
      }
      return { ok: Boolean(ruleset), errors: issues.errors, warnings: issues.warnings };
    },
    async verify({ method, path, file = {}, token, delimiter }) {
      const ruleset = rulesets.get(current);
      if (!ruleset) throw new Error('no ruleset loaded');
      return ruleset.verify({
        method,
        path: ['b', BUCKET, 'o', path].join('/'),
        file,
        projectId: PROJECT,
        token,
        delimiter,
      });
    },
    async stop() {
      await runtime.stop();
      await stopDocuments();
    },
  };
}
