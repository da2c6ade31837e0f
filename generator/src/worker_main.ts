/**
 * Entry of a generation worker process. It loads the face detector once, then turns each
 * generate request into a picture or a failure reason. Anything unexpected ends the process; the
 * pool then fails that one job and starts a new worker.
 */
import sharp from 'sharp';

import { FaceDetector } from './face/face_detector.js';
import { generateBaby, DEFAULT_GENERATE_OPTIONS } from './face/generate.js';
import { JobFailure } from './face/job_failure.js';
import type { FromWorker, GenerateRequest, ToWorker, WorkerInit } from './worker_protocol.js';

const GENERIC_REASON = 'The picture could not be generated.';

function send(message: FromWorker): void {
  process.send?.(message);
}

function peakRssBytes(): number {
  return process.resourceUsage().maxRSS * 1024;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

function fatal(error: unknown): never {
  process.stderr.write(`Generation worker stopped: ${describe(error)}\n`);
  process.exit(70);
}

/**
 * The wasm runtime adds process handlers that rethrow every uncaught error; replace them with a
 * short report and a clean exit.
 */
function installFailureHandlers(): void {
  process.removeAllListeners('uncaughtException');
  process.removeAllListeners('unhandledRejection');
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
}

function containsMarker(photo: Uint8Array, marker: string | undefined): boolean {
  return (
    marker !== undefined &&
    Buffer.from(photo.buffer, photo.byteOffset, photo.length).includes(marker)
  );
}

async function handle(detector: FaceDetector, init: WorkerInit, request: GenerateRequest) {
  const { taskId } = request;
  const photos = [request.father, request.mother];
  if (photos.some((p) => containsMarker(p, init.crashMarker))) {
    setImmediate(() => {
      throw new Error('crash requested by a test photo');
    });
    return;
  }
  if (photos.some((p) => containsMarker(p, init.hangMarker))) {
    for (;;) {
      // Stalls on purpose until the pool's time limit stops this process.
    }
  }
  try {
    const image = await generateBaby(
      detector,
      request.father,
      request.mother,
      request.gender,
      { ...DEFAULT_GENERATE_OPTIONS, maxPixels: init.maxPhotoPixels },
      request.options,
    );
    send({ type: 'done', taskId, image, peakRssBytes: peakRssBytes() });
  } catch (error) {
    if (error instanceof JobFailure) {
      send({ type: 'failed', taskId, reason: error.message, peakRssBytes: peakRssBytes() });
    } else {
      process.stderr.write(`job ${request.jobId}: ${describe(error)}\n`);
      send({ type: 'failed', taskId, reason: GENERIC_REASON, peakRssBytes: peakRssBytes() });
    }
  }
}

async function start(init: WorkerInit): Promise<void> {
  sharp.concurrency(init.imageThreads);
  sharp.cache(false);
  let detector: FaceDetector;
  try {
    detector = await FaceDetector.create();
  } catch (error) {
    installFailureHandlers();
    send({ type: 'init-failed', message: describe(error) });
    process.exit(71);
  }
  installFailureHandlers();
  // One request at a time: the pool never sends a second before the first is answered.
  let queue: Promise<void> = Promise.resolve();
  process.on('message', (message: ToWorker) => {
    if (message.type !== 'generate') return;
    queue = queue.then(() => handle(detector, init, message));
  });
  send({ type: 'ready' });
}

process.once('message', (message: ToWorker) => {
  if (message.type !== 'init') fatal(new Error('expected an init message'));
  else void start(message).catch(fatal);
});
process.on('disconnect', () => process.exit(0));
