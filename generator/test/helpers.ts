/** Shared test fixtures: sample photos, a local photo server, and the service as a child process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * ES modules have no `require` of their own. This one resolves from this module's location and
 * serves `samplePhoto`, which needs a file path inside an installed package.
 */
const require = createRequire(import.meta.url);
/**
 * The folder above the one holding this module. `startService` uses it as working directory, so
 * `src/main.ts` is found wherever the tests were started.
 */
export const GENERATOR_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A face photo shipped with the face library's npm package (read at run time, never copied). */
export function samplePhoto(n: 1 | 2 | 3 | 4 | 5 | 6): Promise<Buffer> {
  return readFile(require.resolve(`@vladmandic/face-api/demo/sample${n}.jpg`));
}

/** A smooth colour gradient: a valid photo without any face. */
export function gradientPhoto(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  // Three bytes per pixel, row after row without padding: 640 x 480 x 3 = 921,600 bytes, the size
  // sharp expects for this raw layout.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Byte offset of the pixel's red value. For x = 2, y = 1 it is (1 * 640 + 2) * 3 = 1926,
      // with green and blue in the two bytes after it.
      const o = (y * width + x) * 3;
      pixels[o] = Math.round((x / width) * 255);
      pixels[o + 1] = Math.round((y / height) * 255);
      pixels[o + 2] = 128;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/**
 * Bitwise CRC-32 with the reflected polynomial, as PNG requires for its chunks. Both the all-ones
 * start and the final inversion belong to the checksum; without either, decoders would see a wrong
 * value.
 */
function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in only for a set bit.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bit operators give signed 32-bit numbers. `>>> 0` makes the result unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, not the type or the checksum: 13 for IHDR, 0 for IEND.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A tiny PNG file whose header claims width x height pixels (the pixel data is cut short). */
export function hugePngHeader(width: number, height: number): Buffer {
  // The last three bytes (compression, filter, interlace) stay 0, the standard methods without
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Route {
  body?: Buffer;
  status?: number;
  headers?: Record<string, string>;
  /** Sent in chunks without a content length. */
  chunked?: boolean;
  /** The answer waits until this settles. */
  gate?: Promise<void>;
}

export interface PhotoServer {
  origin: string;
  url(route: string): string;
  set(route: string, value: Route): void;
  /** Requests received per route. */
  hits(route: string): number;
  close(): Promise<void>;
}

/**
 * Routes and counters live in this call's closure, so two servers started side by side share
 * nothing.
 */
export async function startPhotoServer(): Promise<PhotoServer> {
  const routes = new Map<string, Route>();
  const hits = new Map<string, number>();
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    // The query is dropped, so `/a.jpg?token=1` is looked up and counted as `/a.jpg`.
    const route = (req.url ?? '/').split('?')[0];
    // Counted before the lookup and before any gate, so unknown routes and answers still held back
    // are included.
    hits.set(route, (hits.get(route) ?? 0) + 1);
    const r = routes.get(route);
    if (!r) {
      res.writeHead(404).end('not found');
      return;
    }
    // The route was looked up before this wait, so a later `set` for the same path does not change
    // an answer already held.
    if (r.gate) await r.gate;
    const body = r.body ?? Buffer.alloc(0);
    if (r.chunked) {
      // The route's own headers are spread last and therefore replace the default content type.
      res.writeHead(r.status ?? 200, { 'content-type': 'image/jpeg', ...r.headers });
      // Steps of 1 MiB: a body of 3 MiB takes three writes. The `destroyed` check stops the loop
      // once the client has hung up.
      for (let o = 0; o < body.length && !res.destroyed; o += 1 << 20) {
        if (!res.write(body.subarray(o, o + (1 << 20)))) {
          await new Promise((resolve) => res.once('drain', resolve));
        }
      }
      res.end();
      return;
    }
    res.writeHead(r.status ?? 200, {
      'content-type': 'image/jpeg',
      'content-length': body.length,
      ...r.headers,
    });
    res.end(body);
  };
  const server = createServer((req, res) => {
    // A rejected gate or a failed write cuts the connection instead of becoming an unhandled
    // rejection.
    answer(req, res).catch(() => res.destroy());
  });
  const origin = await listen(server);
  return {
    origin,
    url: (route) => `${origin}${route}`,
    set: (route, value) => routes.set(route, value),
    hits: (route) => hits.get(route) ?? 0,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections and requests still held by a gate would otherwise delay the
        // callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port, which `address()` reports only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  const origin = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return Number(new URL(origin).port);
}

export interface RunningService {
  url: string;
  key: string;
  workers: number;
  output(): string;
  /** Stops the process and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function tempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'generator-test-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export function randomKey(): string {
  // 24 bytes are a multiple of three, so they encode to exactly 32 characters.
  return randomBytes(24).toString('base64url');
}

/** Starts src/main.ts with the given settings and waits for its "listening" line. */
export function startService(settings: Record<string, string>): Promise<RunningService> {
  const env: NodeJS.ProcessEnv = {};
  // `GENERATOR_` variables from the surrounding shell are left out, so the service sees only the
  // defaults below and the caller's settings.
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('GENERATOR_')) env[name] = value;
  }
  // The caller's settings come last, so a test can replace port 0 with a fixed one.
  Object.assign(env, { NODE_ENV: 'test', GENERATOR_PORT: '0', ...settings });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: GENERATOR_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered right after the spawn, so `stop` also returns when the process ended long before it
  // was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start:\n${output}`));
    }, 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The whole output so far is searched, because the line may arrive split over two chunks.
      // Later chunks match again, but a promise settles only once.
      const match = /Generator listening on (\S+) \((\d+) workers\)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        key: settings.GENERATOR_API_KEY ?? '',
        workers: Number(match[2]),
        output: () => output,
        stop: async (signal = 'SIGTERM') => {
          // A process ended by a signal keeps `exitCode` null and sets `signalCode`, so both must
          // be null for it to count as running.
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    // This also fires on a normal stop, where the rejection has no effect because the promise has
    // already resolved.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}) before listening:\n${output}`));
    });
  });
}

export interface JobView {
  id: string;
  status: string;
  reason?: string;
}

export class ApiClient {
  constructor(private readonly service: RunningService) {}

  /**
   * A string body is sent unchanged, so a test can post malformed JSON. Refusals are returned with
   * their status, not thrown.
   */
  async submit(body: unknown, key = this.service.key): Promise<{ status: number; json: unknown }> {
    const res = await fetch(`${this.service.url}/v1/jobs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  }

  /** Submits a job that must be accepted and returns its id. */
  async accepted(body: unknown): Promise<string> {
    const { status, json } = await this.submit(body);
    if (status !== 202) throw new Error(`Expected 202, got ${status}: ${JSON.stringify(json)}`);
    return (json as { id: string }).id;
  }

  async job(id: string, key = this.service.key): Promise<{ status: number; json: JobView }> {
    const res = await fetch(`${this.service.url}/v1/jobs/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${key}` },
    });
    return { status: res.status, json: (await res.json()) as JobView };
  }

  /** The finished picture of a job (keyed). */
  picture(id: string, key = this.service.key): Promise<Response> {
    return fetch(`${this.service.url}/v1/jobs/${encodeURIComponent(id)}/image`, {
      headers: { authorization: `Bearer ${key}` },
    });
  }

  /** Polls until the job is completed or failed. */
  async settled(id: string, timeoutMs = 60_000): Promise<JobView> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      // The deadline is checked after a poll, so at least one request is made. A failed job is
      // returned like a completed one; the caller must look at the status.
      const { json } = await this.job(id);
      if (json.status === 'completed' || json.status === 'failed') return json;
      if (Date.now() > end) throw new Error(`Job ${id} still ${json.status}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Polls until the job reaches the given status. */
  async reaches(id: string, status: string, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    // A status that lasts less than the 50 ms between polls can be missed, so wait for one that is
    // held, for instance by a gate.
    while ((await this.job(id)).json.status !== status) {
      if (Date.now() > end) throw new Error(`Job ${id} never became ${status}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A promise with its resolve function, to hold back an answer of the photo server. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // The placeholder is replaced before `gate` returns, because a promise runs its executor at
  // once.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
