// The deploy check: what `firebase deploy` would do with a checkout, run offline with
// firebase-tools' own code (its runtime support table, its predeploy hook runner, its functions
// source packing with the ignore list, its rules and index file loading), plus what the build
// service needs of the upload (pinned dependencies, a lockfile in step with package.json), and
// the Hosting site (hosting.mjs).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { filesBelow } from '../lib/files_in.mjs';
import { ROOT } from '../lib/repo.mjs';
import { setUpMissingFromDocs } from './google_cloud.mjs';
import { hostingProblems } from './hosting.mjs';
import { ENV_TEMPLATE, paramProblems } from './params.mjs';

const toolsRequire = createRequire(join(ROOT, 'node_modules', 'firebase-tools', 'package.json'));
/** @param {string} module firebase-tools' own module, relative to its lib folder */
// firebase-tools ships no types for its internals: they are used as they come.
const tools = (module) => /** @type {any} */ (toolsRequire(`./lib/${module}`));

/** The project the settings are resolved for when none is named: it has no env file of its own. */
const TEMPLATE_PROJECT = 'your-project';

/** Exact versions only: a range resolves afresh at every deploy. */
const EXACT_VERSION = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/;
const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies'];

/**
 * Files that must never leave the machine: the local stack's secret and env files, sources and
 * tests (the upload runs the build output only).
 * @param {string} name path inside the upload, with forward slashes
 * @returns {string | null} why it must not be uploaded
 */
function forbiddenInUpload(name) {
  const base = name.split('/').pop() ?? name;
  if (base === '.secret.local' || base.startsWith('.secret')) return 'a secret';
  if (base.endsWith('.local') || /^\.env\.demo-/.test(base))
    return 'an env file of the local stack';
  if (name.startsWith('src/') || name.startsWith('test/')) return 'a source or test file';
  if (/\.tsx?$/.test(base) && !base.endsWith('.d.ts')) return 'a source file';
  if (name.startsWith('node_modules/')) return 'installed modules';
  if (base === ENV_TEMPLATE) return 'the env template';
  return null;
}

/**
 * @param {Record<string, unknown>} pkg
 * @param {string} where
 * @returns {string[]}
 */
function unpinned(pkg, where) {
  /** @type {string[]} */
  const problems = [];
  for (const field of DEPENDENCY_FIELDS) {
    const deps = /** @type {Record<string, string> | undefined} */ (pkg[field]);
    for (const [name, version] of Object.entries(deps ?? {})) {
      if (!EXACT_VERSION.test(version)) {
        problems.push(`${where}: ${field} "${name}" is "${version}", not an exact version`);
      }
    }
  }
  return problems;
}

/**
 * The lockfile of the upload must describe the package.json beside it (the build service runs
 * `npm ci`, which refuses a lockfile out of step).
 * @param {Record<string, unknown>} pkg
 * @param {Record<string, unknown> | null} lock
 * @param {string} where
 * @returns {string[]}
 */
function lockProblems(pkg, lock, where) {
  const fix = 'run `npm run lock -w functions`';
  if (!lock) return [`${where}: no package-lock.json in the upload (${fix})`];
  const packages = /** @type {Record<string, Record<string, unknown>> | undefined} */ (
    lock.packages
  );
  const root = packages?.[''];
  if (!root) return [`${where}: package-lock.json has no root package (${fix})`];
  /** @type {string[]} */
  const problems = [];
  for (const field of DEPENDENCY_FIELDS) {
    const want = JSON.stringify(sorted(pkg[field]));
    const have = JSON.stringify(sorted(root[field]));
    if (want !== have) {
      problems.push(
        `${where}: package-lock.json is out of step with package.json ${field} (${fix})`,
      );
    }
  }
  for (const [path, entry] of Object.entries(packages ?? {})) {
    if (path !== '' && !entry.link && typeof entry.version !== 'string') {
      problems.push(`${where}: package-lock.json has no version for ${path} (${fix})`);
    }
  }
  return problems;
}

/** @param {unknown} value */
function sorted(value) {
  const entries = Object.entries(/** @type {Record<string, unknown>} */ (value ?? {}));
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

/** @param {string} file */
function readJson(file) {
  return /** @type {Record<string, unknown>} */ (JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * Checks the checkout in `projectDir` as `firebase deploy` would see it. Runs the functions'
 * predeploy hooks (the build) and packs the functions source as firebase-tools does.
 * @param {string} projectDir
 * @param {{ now?: Date, quiet?: boolean, project?: string, webBuild?: boolean, only?: 'hosting' }} [options]
 *   project: the project deployed to, whose functions/.env.<project> and app/.env.<project> are
 *   read (default: none, and the templates stand in: functions/.env.example, and the sample web
 *   settings of hosting.mjs); webBuild: run the release web build before packing the site (the
 *   predeploy hook for a named project, else a build of the sample settings); only: check that
 *   part alone (the functions' build and discovery are skipped)
 * @returns {Promise<string[]>} the problems found, one line each; empty when it would deploy
 */
export async function checkDeploy(projectDir, options = {}) {
  const { Config } = tools('config');
  const projectConfig = tools('functions/projectConfig');
  const supported = tools('deploy/functions/runtimes/supported');
  const { getRuntimeChoice } = tools('deploy/functions/runtimes/node/parseRuntimeAndValidateSDK');
  const { lifecycleHooks } = tools('deploy/lifecycleHooks');
  const { prepareFunctionsUpload } = tools('deploy/functions/prepareFunctionsUpload');
  const { unzip } = tools('unzip');
  const { RulesDeploy } = tools('rulesDeploy');
  const { loadCJSON } = tools('loadCJSON');
  const { FirestoreApi } = tools('firestore/api');
  const { logger } = tools('logger');
  if (options.quiet) logger.level = 'error';

  /** @type {string[]} */
  const problems = [];
  const attempt = async (/** @type {string} */ what, /** @type {() => unknown} */ body) => {
    try {
      await body();
    } catch (error) {
      problems.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const config = new Config(readJson(join(projectDir, 'firebase.json')), {
    projectDir,
    cwd: projectDir,
  });
  // The project deployed to, as `firebase deploy --project <id>` takes it: its predeploy hooks
  // see it as GCLOUD_PROJECT. With none named, the default of .firebaserc.
  const rc = readJson(join(projectDir, '.firebaserc'));
  const projectId =
    options.project ??
    /** @type {{ default?: string }} */ (rc.projects ?? {}).default ??
    'demo-check';
  const deployOptions = {
    config,
    project: projectId,
    projectId,
    projectRoot: projectDir,
    cwd: projectDir,
  };

  // The Google Cloud set-up the deploy does not do: the deployer's guide names all of it.
  const guide = join(projectDir, 'docs', 'deploying.md');
  if (existsSync(guide)) {
    for (const missing of setUpMissingFromDocs(readFileSync(guide, 'utf8'))) {
      problems.push(`docs/deploying.md: no command sets up ${missing}`);
    }
  }

  // Rules and indexes, loaded as the deploy loads them.
  for (const [target, service] of [
    ['firestore', 'cloud.firestore'],
    ['storage', 'firebase.storage'],
  ]) {
    const file = config.src[target]?.rules;
    if (!file) {
      problems.push(`${target}: firebase.json names no rules file`);
      continue;
    }
    await attempt(`${target} rules`, () => {
      new RulesDeploy(deployOptions, target).addFile(file);
      const text = readFileSync(config.path(file), 'utf8');
      if (!new RegExp(`service\\s+${service.replace('.', '\\.')}\\s*\\{`).test(text)) {
        throw new Error(`${file} declares no "service ${service}"`);
      }
    });
  }
  const indexes = config.src.firestore?.indexes;
  if (indexes) {
    await attempt('firestore indexes', () =>
      new FirestoreApi().validateSpec(loadCJSON(config.path(indexes))),
    );
  }

  problems.push(
    ...(await hostingProblems(tools, {
      config,
      deployOptions,
      projectDir,
      projectId: options.project ?? TEMPLATE_PROJECT,
      sample: options.project === undefined,
      build: options.webBuild ?? false,
      quiet: options.quiet,
    })),
  );

  if (options.only === 'hosting') return problems;

  let codebases = [];
  try {
    codebases = projectConfig.normalizeAndValidate(config.src.functions);
  } catch (error) {
    problems.push(`functions: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const codebase of codebases) {
    const where = `functions (${codebase.source})`;
    const sourceDir = config.path(codebase.source);
    // The runtime: firebase-tools' own table and its refusal of decommissioned runtimes.
    await attempt(where, () => {
      const runtime = getRuntimeChoice(sourceDir, codebase.runtime);
      if (!supported.isRuntime(runtime)) throw new Error(`unknown runtime ${runtime}`);
      supported.guardVersionSupport(runtime, options.now ?? new Date());
      const engine = getRuntimeChoice(sourceDir, undefined);
      if (engine !== runtime) {
        throw new Error(`package.json engines ask for ${engine}, firebase.json for ${runtime}`);
      }
    });

    // A predeploy build, run as the deploy runs it.
    const pkg = readJson(join(sourceDir, 'package.json'));
    const hooks = [codebase.predeploy ?? []].flat();
    const scripts = /** @type {Record<string, string>} */ (pkg.scripts ?? {});
    if (!scripts.build || !hooks.some((hook) => /\brun\s+build\b/.test(hook))) {
      problems.push(`${where}: no predeploy build (firebase.json "predeploy" must run the build)`);
    } else {
      await attempt(`${where} predeploy`, () =>
        lifecycleHooks('functions', 'predeploy')({}, { ...deployOptions, only: 'functions' }),
      );
    }

    // The functions as the deploy discovers them, and their settings resolved without a
    // terminal, for the project deployed to.
    try {
      const found = await paramProblems(tools, {
        projectDir,
        sourceDir,
        runtime: codebase.runtime,
        projectId: options.project ?? TEMPLATE_PROJECT,
        template: options.project === undefined,
      });
      problems.push(...found.map((problem) => `${where} ${problem}`));
    } catch (error) {
      problems.push(
        `${where}: discovery failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }

    // The upload, packed by firebase-tools with the ignore list of firebase.json.
    const unpacked = mkdtempSync(join(tmpdir(), 'lumetto-upload-'));
    try {
      const { pathToSource } = await prepareFunctionsUpload(sourceDir, {
        ...codebase,
        ignore: codebase.ignore ? [...codebase.ignore] : undefined,
      });
      await unzip(pathToSource, unpacked);
      rmSync(pathToSource, { force: true });
      const files = filesBelow(unpacked);
      for (const file of files) {
        const why = forbiddenInUpload(file);
        if (why) problems.push(`${where}: the upload holds ${why}: ${file}`);
      }
      const main = typeof pkg.main === 'string' ? pkg.main : 'index.js';
      if (!files.includes(main.replace(/^\.\//, ''))) {
        problems.push(`${where}: the upload lacks its entry point ${main} (is it built?)`);
      }
      if (!files.includes('package.json')) {
        problems.push(`${where}: the upload lacks package.json`);
      } else {
        const packed = readJson(join(unpacked, 'package.json'));
        problems.push(...unpinned(packed, where));
        const lockFile = join(unpacked, 'package-lock.json');
        problems.push(
          ...lockProblems(packed, existsSync(lockFile) ? readJson(lockFile) : null, where),
        );
      }
    } catch (error) {
      problems.push(
        `${where}: packing failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      rmSync(unpacked, { recursive: true, force: true });
    }
  }
  return problems;
}
