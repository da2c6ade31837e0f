/** The service as a child process: src/main.ts started with the settings a test gives it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the test folder, used as working directory of the child process so that the
 * relative path src/main.ts resolves wherever the tests are started from.
 */
export const GENERATOR_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningService {
  url: string;
  key: string;
  workers: number;
  output(): string;
  /** Stops the process and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * 24 bytes give exactly 32 base64url characters without padding, which meets the rules for a key:
 * at least 16 characters and no spaces.
 */
export function randomKey(): string {
  return randomBytes(24).toString('base64url');
}

/** This process's environment without any of the service's settings. */
export function envWithoutSettings(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('GENERATOR_')) env[name] = value;
  }
  return env;
}

/** Starts src/main.ts with the given settings and waits for its "listening" line. */
export function startService(settings: Record<string, string>): Promise<RunningService> {
  const env = envWithoutSettings();
  // The given settings come last and can override both defaults. Port 0 lets the system choose a
  // free port, so services can run side by side; the real address is read from the output.
  Object.assign(env, { NODE_ENV: 'test', GENERATOR_PORT: '0', ...settings });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: GENERATOR_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start:\n${output}`));
    }, 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches everything received so far, since the line may arrive split over several chunks.
      const match = /Generator listening on (\S+) \((\d+) workers\)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        key: settings.GENERATOR_API_KEY ?? '',
        workers: Number(match[2]),
        output: () => output,
        stop: async (signal = 'SIGTERM') => {
          // Signals only a process that is still running, so a repeated stop() just waits for the
          // exit already recorded.
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}) before listening:\n${output}`));
    });
  });
}
