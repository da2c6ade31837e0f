/**
 * Small local fakes of the two hosted providers' HTTP APIs (fal's queue, Replicate's
 * predictions), as far as the official clients use them, so that the real client code runs
 * against answers a test scripts: a request that runs for a while, then succeeds, fails or is
 * cancelled; 429s and 5xx answers before the real one; an output address that has expired.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenOnLoopback, readJsonBody } from './local_http';
import { PICTURE } from './stand_in_service';

export type Outcome = 'succeeded' | 'failed' | 'canceled' | 'never';

export interface Script {
  /** Looks at the request that answer "still running" before the outcome. */
  runningLooks: number;
  outcome: Outcome;
  /** Statuses answered, in turn, before the real answer of each kind of request. */
  submitTroubles: number[];
  checkTroubles: number[];
  /** The output address answers 404 (the provider deleted it). */
  expired: boolean;
  /** Every n-th request that would start a generation is answered 429 first (0: none). */
  throttleEvery: number;
  /** Every request is answered 503 (the provider is down). */
  outage: boolean;
}

export const plainScript = (): Script => ({
  runningLooks: 1,
  outcome: 'succeeded',
  submitTroubles: [],
  checkTroubles: [],
  expired: false,
  throttleEvery: 0,
  outage: false,
});

export interface HostedFake {
  url: string;
  /** "METHOD /path" of every request. */
  requests: string[];
  /** Requests whose body started a generation, with that body. */
  submitted: unknown[];
  script: Script;
  /** Requests started and not yet reported ended, now and at most. */
  active: Set<string>;
  maxActive: number;
  /** 429 answers sent by `throttleEvery`. */
  throttled: number;
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse, body: unknown) => boolean;

function json(res: ServerResponse, status: number, body: unknown, headers = {}): true {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
  return true;
}

async function startFake(
  routes: (fake: HostedFake, looks: Map<string, number>) => Route,
  port = 0,
) {
  const looks = new Map<string, number>();
  const fake: HostedFake = {
    url: '',
    requests: [],
    submitted: [],
    script: plainScript(),
    active: new Set(),
    maxActive: 0,
    throttled: 0,
    close: async () => undefined,
  };
  let starts = 0;
  const route = routes(fake, looks);
  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0];
      fake.requests.push(`${req.method ?? 'GET'} ${path}`);
      const body = await readJsonBody(req);
      if (fake.script.outage) {
        json(res, 503, { detail: 'Service unavailable' });
        return;
      }
      const output = /^\/outputs\/([^/]+)\.jpg$/.exec(path);
      if (output) {
        if (fake.script.expired) json(res, 404, { detail: 'Not found' });
        else res.writeHead(200, { 'content-type': 'image/jpeg' }).end(PICTURE);
        return;
      }
      const starting = req.method === 'POST' && !/\/(cancel|predictions\/[^/]+)$/.test(path);
      if (starting && fake.script.throttleEvery > 0) {
        starts += 1;
        if (starts % fake.script.throttleEvery === 0) {
          fake.throttled += 1;
          json(res, 429, { detail: 'Too many requests' }, { 'retry-after': '0' });
          return;
        }
      }
      if (!route(req, res, body)) json(res, 404, { detail: 'Not found' });
    })().catch(() => res.destroy());
  });
  const served = await listenOnLoopback(server, port);
  fake.url = served.url;
  fake.close = served.close;
  return fake;
}

/** The next scripted trouble for a kind of request, if any: answered instead of the real one. */
function trouble(res: ServerResponse, list: number[]): boolean {
  const status = list.shift();
  if (status === undefined) return false;
  return json(res, status, { detail: `trouble ${status}` }, { 'retry-after': '0' });
}

/** Whether the request is still running at this look, counting the look. */
function stillRunning(fake: HostedFake, looks: Map<string, number>, id: string): boolean {
  const seen = (looks.get(id) ?? 0) + 1;
  looks.set(id, seen);
  const running = fake.script.outcome === 'never' || seen <= fake.script.runningLooks;
  if (!running) fake.active.delete(id);
  return running;
}

function started(fake: HostedFake, id: string): void {
  fake.active.add(id);
  fake.maxActive = Math.max(fake.maxActive, fake.active.size);
}

let counter = 0;
const newId = () => `req-${Date.now().toString(36)}-${(counter += 1)}`;

/** fal's queue API: submit, status, result and cancel, with the request id in a header. */
export function startFalFake(): Promise<HostedFake> {
  return startFake((fake, looks) => (req, res, body) => {
    const path = (req.url ?? '/').split('?')[0];
    const idHeader = (id: string) => ({ 'x-fal-request-id': id });
    if (req.method === 'POST' && path === '/half-moon-ai/ai-baby-and-aging-generator/multi') {
      if (trouble(res, fake.script.submitTroubles)) return true;
      const id = newId();
      fake.submitted.push(body);
      started(fake, id);
      const base = `${fake.url}/half-moon-ai/ai-baby-and-aging-generator/requests/${id}`;
      return json(
        res,
        200,
        {
          status: 'IN_QUEUE',
          request_id: id,
          response_url: base,
          status_url: `${base}/status`,
          cancel_url: `${base}/cancel`,
          queue_position: 0,
        },
        idHeader(id),
      );
    }
    const match =
      /^\/half-moon-ai\/ai-baby-and-aging-generator\/requests\/([^/]+)(\/status|\/cancel)?$/.exec(
        path,
      );
    if (!match) return false;
    const [, id, what] = match;
    if (what === '/cancel') {
      fake.active.delete(id);
      return json(res, 202, { status: 'CANCELLATION_REQUESTED' });
    }
    if (trouble(res, fake.script.checkTroubles)) return true;
    if (what === '/status') {
      const status = stillRunning(fake, looks, id) ? 'IN_PROGRESS' : 'COMPLETED';
      return json(res, 200, { status, request_id: id, logs: [] }, idHeader(id));
    }
    switch (fake.script.outcome) {
      case 'failed':
        return json(
          res,
          422,
          { detail: [{ loc: ['body', 'father_image_urls'], msg: 'No face detected' }] },
          idHeader(id),
        );
      case 'canceled':
        return json(res, 400, { detail: 'Request was cancelled' }, idHeader(id));
      default:
        return json(
          res,
          200,
          { images: [{ url: `${fake.url}/outputs/${id}.jpg`, content_type: 'image/jpeg' }] },
          idHeader(id),
        );
    }
  });
}

/** Replicate's predictions API: create (by model), get and cancel; on `port` when given. */
export function startReplicateFake(port = 0): Promise<HostedFake> {
  return startFake(
    (fake, looks) => (req, res, body) => {
      const path = (req.url ?? '/').split('?')[0];
      const prediction = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
        id,
        status,
        model: 'lumetto/two-parents',
        version: 'hidden',
        input: {},
        source: 'api',
        data_removed: false,
        created_at: new Date().toISOString(),
        urls: {
          get: `${fake.url}/v1/predictions/${id}`,
          cancel: `${fake.url}/v1/predictions/${id}/cancel`,
        },
        ...extra,
      });
      if (req.method === 'POST' && /^\/v1\/models\/[^/]+\/[^/]+\/predictions$/.test(path)) {
        if (trouble(res, fake.script.submitTroubles)) return true;
        fake.submitted.push(body);
        const id = newId();
        started(fake, id);
        return json(res, 201, prediction(id, 'starting'));
      }
      const cancel = /^\/v1\/predictions\/([^/]+)\/cancel$/.exec(path);
      if (cancel && req.method === 'POST') {
        fake.active.delete(cancel[1]);
        return json(res, 200, prediction(cancel[1], 'canceled'));
      }
      const get = /^\/v1\/predictions\/([^/]+)$/.exec(path);
      if (!get || req.method !== 'GET') return false;
      const id = get[1];
      if (trouble(res, fake.script.checkTroubles)) return true;
      if (stillRunning(fake, looks, id)) return json(res, 200, prediction(id, 'processing'));
      switch (fake.script.outcome) {
        case 'failed':
          return json(res, 200, prediction(id, 'failed', { error: 'No face found in image' }));
        case 'canceled':
          return json(res, 200, prediction(id, 'canceled'));
        default:
          return json(
            res,
            200,
            prediction(id, 'succeeded', { output: [`${fake.url}/outputs/${id}.jpg`] }),
          );
      }
    },
    port,
  );
}
