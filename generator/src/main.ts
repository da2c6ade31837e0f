/**
 * Starts the local generation service: settings, job store, worker pool, HTTP server.
 * Prints "Generator listening on http://host:port (N workers)" once it accepts requests.
 */
import type { AddressInfo } from 'node:net';

import { errorMessage } from './error_message.js';
import { GeneratorService } from './generator_service.js';
import { createHttpServer } from './http_server.js';
import { JobStore, sweepIntervalMs } from './job_store.js';
import { imageThreadsPerWorker, readSettings, SettingsError, type Settings } from './settings.js';
import { WorkerPool } from './worker_pool.js';

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The workers' environment: this process's, without the service's own settings and key. */
function workerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    // The prefix also covers the test markers, so workers get those through init below instead.
    if (!name.startsWith('GENERATOR_')) env[name] = value;
  }
  return env;
}

async function main(settings: Settings): Promise<void> {
  // Opened before the server exists, so jobs left over from the last run are settled before a
  // request can ask about them.
  const { store, interrupted, unreadable, expired, unsaved } = await JobStore.open(
    settings.dataDir,
    {
      retentionMs: settings.retentionMs,
    },
  );
  if (interrupted > 0) log(`Marked ${interrupted} unfinished job(s) from the last run as failed.`);
  if (unreadable > 0) log(`Skipped ${unreadable} unreadable job file(s).`);
  if (expired > 0) log(`Removed ${expired} job(s) past the retention time.`);
  if (unsaved > 0) {
    log(`The data folder takes no writes: new jobs are refused until it does.`);
  }
  // Jobs and pictures past the retention time go within a tenth of it (at most an hour late).
  const sweep = setInterval(() => {
    // With 24 hours of retention this runs hourly, with 1 hour every 6 minutes. The second handler
    // keeps a failed sweep from becoming an unhandled rejection.
    store.removeExpired().then(
      (removed) => {
        if (removed > 0) log(`Removed ${removed} job(s) past the retention time.`);
      },
      (error: unknown) => log(`Removing old jobs failed: ${errorMessage(error)}`),
    );
  }, sweepIntervalMs(settings.retentionMs));
  // The timer alone must not keep the process alive.
  sweep.unref();

  const pool = new WorkerPool({
    size: settings.workers,
    env: workerEnv(),
    init: {
      maxPhotoPixels: settings.maxPhotoPixels,
      imageThreads: imageThreadsPerWorker(settings.workers),
      crashMarker: settings.testHooks.crashMarker,
      hangMarker: settings.testHooks.hangMarker,
    },
    log,
  });
  try {
    await pool.start();
  } catch (error) {
    // Closes the pool after a failed start, then passes the error on so that the process exits
    // with code 1.
    await pool.close();
    throw error;
  }

  const service = new GeneratorService(store, pool, {
    queueLimit: settings.queueLimit,
    jobTimeoutMs: settings.jobTimeoutMs,
    fetch: { maxBytes: settings.maxPhotoBytes, timeoutMs: settings.fetchTimeoutMs },
    log,
  });
  const server = createHttpServer(service, store, {
    apiKey: settings.apiKey,
    allowedPhotoOrigins: settings.allowedPhotoOrigins,
    log,
  });
  // A failure to listen, such as a port in use, arrives as an 'error' event and not in the
  // callback; the promise turns it into a rejection of main.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // Read back from the server because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  const listening = `http://${urlHost(settings.host)}:${port}`;
  log(`Generator listening on ${listening} (${settings.workers} workers)`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the shutdown changes nothing.
    if (stopping) return;
    stopping = true;
    log(`Generator stopping (${signal}).`);
    service.close();
    server.close();
    // close only stops new connections and lets running requests go on, so the open ones are ended
    // here.
    server.closeAllConnections();
    // allSettled waits for the pending record writes even when closing the pool fails.
    void Promise.allSettled([pool.close(), store.flush()]).then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

let settings: Settings;
// Read before main, so bad settings end with one plain line and code 2 before the data folder is
// touched. Other errors are thrown on.
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`Generator: ${error.message}\n`);
  process.exit(2);
}
main(settings).catch((error: unknown) => {
  process.stderr.write(`Generator failed to start: ${errorMessage(error)}\n`);
  process.exit(1);
});
