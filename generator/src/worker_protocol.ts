/** Messages between the service and its generation worker processes. */
import type { Gender } from './gender.js';
import type { PictureOptions } from './picture_options.js';

export interface WorkerInit {
  type: 'init';
  maxPhotoPixels: number;
  /** libvips threads for this worker. */
  imageThreads: number;
  crashMarker?: string;
  hangMarker?: string;
}

export interface GenerateRequest {
  type: 'generate';
  taskId: number;
  jobId: string;
  father: Uint8Array;
  mother: Uint8Array;
  gender: Gender;
  options: PictureOptions;
}

export type ToWorker = WorkerInit | GenerateRequest;

export type FromWorker =
  | { type: 'ready' }
  | { type: 'init-failed'; message: string }
  | { type: 'done'; taskId: number; image: Uint8Array; peakRssBytes: number }
  | { type: 'failed'; taskId: number; reason: string; peakRssBytes: number };

export function isFromWorker(value: unknown): value is FromWorker {
  if (typeof value !== 'object' || value === null) return false;
  const type = (value as { type?: unknown }).type;
  return type === 'ready' || type === 'init-failed' || type === 'done' || type === 'failed';
}
