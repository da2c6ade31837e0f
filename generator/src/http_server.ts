/**
 * The HTTP interface: jobs, their status and their pictures behind a bearer key; only the health
 * check is open.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { bearerMatches, digest } from './bearer_key.js';
import { errorMessage } from './error_message.js';
import { isGender } from './gender.js';
import { GENERIC_FAILURE, type GeneratorService } from './generator_service.js';
import { HttpError, readJson, sendJson } from './http_json.js';
import { isJobId, type JobRecord } from './job_record.js';
import { SAVE_FAILED_REASON, type JobStore } from './job_store.js';
import { allowedPhotoUrl } from './photo_fetch.js';
import { PictureOptionError, readPictureOptions } from './picture_options.js';
import { CRASH_REASON, TIMEOUT_REASON, type GenerationOutcome } from './worker_pool.js';

export interface HttpOptions {
  apiKey: string;
  allowedPhotoOrigins: ReadonlySet<string>;
  log: (line: string) => void;
}

function jobView(job: JobRecord) {
  const view: { id: string; status: string; reason?: string } = { id: job.id, status: job.status };
  if (job.status === 'failed' && job.reason) view.reason = job.reason;
  return view;
}

/**
 * The status of a synchronous request that gave no picture: 422 only when the photos are at
 * fault (gone, too large, not a picture, no face), so that the caller tells the user; a photo
 * that could not be downloaded otherwise (502, 504 when too slow), a time-out or a crash are the
 * service's trouble, worth another try.
 */
function failureStatus(outcome: Extract<GenerationOutcome, { ok: false }>): number {
  if (outcome.download === 'timedOut') return 504;
  if (outcome.download === 'failed') return 502;
  if (outcome.reason === TIMEOUT_REASON) return 504;
  if ([CRASH_REASON, GENERIC_FAILURE, SAVE_FAILED_REASON].includes(outcome.reason)) return 500;
  return 422;
}

export function createHttpServer(
  service: GeneratorService,
  store: JobStore,
  options: HttpOptions,
): Server {
  const keyDigest = digest(options.apiKey);

  const requireKey = (req: IncomingMessage) => {
    if (!bearerMatches(req.headers.authorization, keyDigest)) {
      throw new HttpError(401, 'Missing or wrong API key.');
    }
  };

  /** The photos, gender and picture options of a request, checked. */
  const readRequest = async (req: IncomingMessage) => {
    requireKey(req);
    const body = await readJson(req);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'The request body must be a JSON object.');
    }
    const fields = body as Record<string, unknown>;
    const { fatherImage, motherImage, gender } = fields;
    const fatherUrl = allowedPhotoUrl(fatherImage, options.allowedPhotoOrigins);
    if (!fatherUrl)
      throw new HttpError(400, 'fatherImage must be a photo address on an allowed host.');
    const motherUrl = allowedPhotoUrl(motherImage, options.allowedPhotoOrigins);
    if (!motherUrl)
      throw new HttpError(400, 'motherImage must be a photo address on an allowed host.');
    if (!isGender(gender)) {
      throw new HttpError(400, 'gender must be "Boy" or "Girl".');
    }
    try {
      return {
        request: { fatherUrl, motherUrl, gender, options: readPictureOptions(fields) },
        fields,
      };
    } catch (error) {
      if (error instanceof PictureOptionError) throw new HttpError(400, error.message);
      throw error;
    }
  };

  const submit = async (req: IncomingMessage, res: ServerResponse) => {
    const { request, fields } = await readRequest(req);
    // A job makes one picture: a client wanting more submits one job per index.
    if (fields.numImages !== undefined && fields.numImages !== null && fields.numImages !== 1) {
      throw new HttpError(
        400,
        'numImages must be 1 for a job; submit one job per picture, each with its own index.',
      );
    }
    let job: JobRecord | null;
    try {
      job = await service.submit(request);
    } catch (error) {
      options.log(`job not stored: ${errorMessage(error)}`);
      throw new HttpError(503, 'The generation service cannot take jobs right now.');
    }
    if (!job) {
      throw new HttpError(503, 'The generation queue is full. Please try again shortly.');
    }
    options.log(`job ${job.id} queued`);
    sendJson(res, 202, { id: job.id, status: job.status });
  };

  /**
   * The synchronous endpoint: the picture itself once it is made, with no job kept here, so any
   * instance behind a load balancer can serve any request.
   */
  const generateNow = async (req: IncomingMessage, res: ServerResponse) => {
    const { request } = await readRequest(req);
    const pending = service.generateNow(request);
    if (!pending) {
      throw new HttpError(503, 'The generation queue is full. Please try again shortly.');
    }
    let gone = false;
    res.once('close', () => {
      gone = !res.writableFinished;
    });
    const outcome = await pending;
    if (gone) return;
    if (outcome.ok) {
      res.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-length': outcome.image.length,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(outcome.image);
      return;
    }
    sendJson(res, failureStatus(outcome), { error: outcome.reason });
  };

  const status = (req: IncomingMessage, res: ServerResponse, id: string) => {
    requireKey(req);
    const job = isJobId(id) ? service.get(id) : undefined;
    if (!job) throw new HttpError(404, 'No such job.');
    sendJson(res, 200, jobView(job));
  };

  /** The picture of a completed job, for its owner's back end to take over (keyed). */
  const jobImage = async (req: IncomingMessage, res: ServerResponse, id: string) => {
    requireKey(req);
    const file = isJobId(id) ? store.jobImageFile(id) : undefined;
    await sendImage(req, res, file);
  };

  /** Deletes the picture of a job once its owner's back end holds a copy (keyed). */
  const deleteJobImage = async (req: IncomingMessage, res: ServerResponse, id: string) => {
    requireKey(req);
    if (!isJobId(id) || !(await store.deleteImage(id))) throw new HttpError(404, 'No such job.');
    options.log(`job ${id}: picture deleted`);
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
  };

  const sendImage = async (req: IncomingMessage, res: ServerResponse, file: string | undefined) => {
    let size: number;
    try {
      if (!file) throw new Error('unknown');
      size = (await stat(file)).size;
    } catch {
      sendJson(res, 404, { error: 'No such image.' });
      return;
    }
    res.writeHead(200, {
      'x-content-type-options': 'nosniff',
      'content-type': 'image/jpeg',
      'content-length': size,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD' || !file) {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    if (path === '/healthz') {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed.');
      sendJson(res, 200, { ok: true, ...service.health() });
      return;
    }
    if (path === '/v1/generate') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed.');
      await generateNow(req, res);
      return;
    }
    if (path === '/v1/jobs') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed.');
      await submit(req, res);
      return;
    }
    const job = /^\/v1\/jobs\/([^/]+)$/.exec(path);
    if (job) {
      if (method !== 'GET') throw new HttpError(405, 'Method not allowed.');
      status(req, res, job[1]);
      return;
    }
    const picture = /^\/v1\/jobs\/([^/]+)\/image$/.exec(path);
    if (picture) {
      if (method === 'GET' || method === 'HEAD') await jobImage(req, res, picture[1]);
      else if (method === 'DELETE') await deleteJobImage(req, res, picture[1]);
      else throw new HttpError(405, 'Method not allowed.');
      return;
    }
    throw new HttpError(404, 'Not found.');
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        const headers: Record<string, string> =
          error.status === 401 ? { 'www-authenticate': 'Bearer' } : {};
        if (error.status === 413) headers.connection = 'close';
        sendJson(res, error.status, { error: error.message }, headers);
        return;
      }
      options.log(`request failed: ${errorMessage(error)}`);
      sendJson(res, 500, { error: 'Internal error.' });
    });
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  return server;
}
