/**
 * Small local fakes of the two hosted providers' HTTP APIs (fal's queue, Replicate's
 * predictions), as far as the official clients use them, written from the providers' public API
 * references. They refuse what the services refuse (a wrong key, an unknown path or model, an
 * input outside the model's schema) with the services' own error bodies, and otherwise answer
 * as a test scripts: a request that runs for a while, then succeeds, fails or is ended by the
 * platform; 429s with the wait each service names for them and 5xx answers before the real one;
 * an output address that has expired; outputs in the formats each service gives.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenOnLoopback, readJsonBody } from './local_http';
import { CONTENT_TYPES, samplePictures, type SampleFormat } from './sample_pictures';

/**
 * How a request ends: `failed` is the model refusing it (fal: the script's `modelError`;
 * Replicate: no face found); `platformFailure` a fault of the platform's (interrupted, out of
 * memory); `aborted` (Replicate) ended before it ran.
 */
export type Outcome = 'succeeded' | 'failed' | 'platformFailure' | 'canceled' | 'aborted' | 'never';

/** Types of fal's model errors (fal's model error reference, cited at FAL_MODEL_ERRORS). */
export type FalModelErrorType =
  'face_detection_error' | 'image_too_large' | 'image_load_error' | 'file_download_error';

/** The model error a failed fal request answers. */
export interface FalModelError {
  type: FalModelErrorType;
  /** The photo its `loc` names (null: `["body"]`, none). */
  photo: 'father' | 'mother' | null;
  /** The value of its X-Fal-Retryable header. */
  retryable: boolean;
}

export interface Script {
  /** Looks at the request that answer "still running" before the outcome. */
  runningLooks: number;
  /** The outcome of every request, after those of `firstOutcomes`. */
  outcome: Outcome;
  /** Outcomes of the first requests of this script, in turn. */
  firstOutcomes: Outcome[];
  /** Statuses answered, in turn, before the real answer of each kind of request. */
  submitTroubles: number[];
  checkTroubles: number[];
  /** The output address answers 404 (the provider deleted it). */
  expired: boolean;
  /** Every n-th request that would start a generation is answered 429 first (0: none). */
  throttleEvery: number;
  /**
   * Requests that would start a generation are answered 429 for this long (fake time) from the
   * first one, each naming the seconds left as its service does (fal: Retry-After; Replicate: its
   * body), as a rate limit that resets (0: none).
   */
  throttleForMs: number;
  /** Every request is answered 503 (the provider is down). */
  outage: boolean;
  /** Every request is answered 503 for this long (fake time) from the first one (0: none). */
  outageForMs: number;
  /** A cancel is never answered (a provider in trouble): its connection is held until close. */
  cancelNeverAnswers: boolean;
  /**
   * The answers to the first requests that start a generation, each taken by the provider (the
   * generation starts) and its answer then lost, in turn: `drop` closes the connection unanswered,
   * a status is a gateway's answer in its place.
   */
  lostSubmits: Array<'drop' | 502 | 503 | 504>;
  /** The picture's format (fal: the one asked for when unset; Replicate: PNG when unset). */
  format: SampleFormat | null;
  /** Bytes served at the output address instead of the picture. */
  outputBytes: Buffer | null;
  /** The output's address instead of the fake's own (given the request id). */
  outputAddress: ((id: string) => string) | null;
  /** Replicate: the output as one address instead of a list of them. */
  outputAsString: boolean;
  /** Pictures a finished request answers, when fewer than it asked for (null: as asked). */
  picturesReturned: number | null;
  /** fal: the model error of a `failed` request. */
  modelError: FalModelError;
}

export const plainScript = (): Script => ({
  runningLooks: 1,
  outcome: 'succeeded',
  firstOutcomes: [],
  submitTroubles: [],
  checkTroubles: [],
  expired: false,
  throttleEvery: 0,
  throttleForMs: 0,
  outage: false,
  outageForMs: 0,
  cancelNeverAnswers: false,
  lostSubmits: [],
  format: null,
  outputBytes: null,
  outputAddress: null,
  outputAsString: false,
  picturesReturned: null,
  modelError: { type: 'face_detection_error', photo: 'father', retryable: false },
});

export interface Seen {
  /** Fake time of the request. */
  at: number;
  /** "METHOD /path". */
  request: string;
  status: number;
}

export interface HostedFake {
  url: string;
  /** "METHOD /path" of every request. */
  requests: string[];
  /** Every request with its time and the status it was answered. */
  seen: Seen[];
  /** Requests whose body started a generation, with that body. */
  submitted: unknown[];
  script: Script;
  /** Requests started and not yet reported ended, now and at most. */
  active: Set<string>;
  maxActive: number;
  /** 429 answers sent for requests that would start a generation. */
  throttled: number;
  /** Cancels held unanswered (`cancelNeverAnswers`). */
  cancelsHeld: number;
  close(): Promise<void>;
}

export interface FakeOptions {
  /** The credential the fake accepts (fal: the key; Replicate: the API token). */
  credential?: string;
  port?: number;
  /** The fake's time, for its rate limit and `seen` (tests move it when they wait). */
  clock?: () => number;
}

export const FAL_TEST_KEY = 'fal-test-key';
export const REPLICATE_TEST_TOKEN = 'r8_test-token';

/** The models the Replicate fake knows, with their versions' input schemas. */
export const REPLICATE_MODELS = {
  /** A community model: run by its pinned version only. */
  community: {
    name: 'lumetto/two-parents',
    version: 'a1'.repeat(32),
    official: false,
  },
  /** The load tests' model, also a community one. */
  load: { name: 'lumetto/load-test', version: 'b2'.repeat(32), official: false },
  /** An official model, which Replicate runs by its name too. */
  official: { name: 'lumetto-official/two-parents', version: 'c3'.repeat(32), official: true },
  /** A community model with inputs for the options: father_weight, age and num_outputs. */
  options: { name: 'lumetto/two-parents-options', version: 'd4'.repeat(32), official: false },
} as const;

/** `owner/name:version` of a fake model, as REPLICATE_MODEL holds it. */
export const pinned = (model: { name: string; version: string }) =>
  `${model.name}:${model.version}`;

type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  at: number;
}

interface Api {
  /** The credential check: an answer when it fails. */
  authorize(req: Request): Answer | null;
  /** Whether the request would start a generation (throttled by the rate limit). */
  starts(req: Request): boolean;
  /** Whether the request asks to cancel a generation. */
  cancels(req: Request): boolean;
  /** A 429 naming a wait of `seconds`. */
  throttledAnswer(seconds: number): Answer;
  unavailable: Answer;
  notFound: Answer;
  route(req: Request): Answer | null;
}

function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, {
    ...(answer.body === undefined ? {} : { 'content-type': 'application/json' }),
    ...answer.headers,
  });
  res.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
}

/** The HTTP side both fakes share: the log, outages, rate limits, credentials and outputs. */
async function startFake(
  options: FakeOptions,
  api: (fake: HostedFake, tools: FakeTools) => Api,
): Promise<HostedFake> {
  const clock = options.clock ?? Date.now;
  const pictures = await samplePictures();
  const fake: HostedFake = {
    url: '',
    requests: [],
    seen: [],
    submitted: [],
    script: plainScript(),
    active: new Set(),
    maxActive: 0,
    throttled: 0,
    cancelsHeld: 0,
    close: async () => undefined,
  };
  let starts = 0;
  let script = fake.script;
  let windowStart: number | null = null;
  let outageStart: number | null = null;
  let predictions = 0;
  const looks = new Map<string, number>();
  const outcomes = new Map<string, Outcome>();
  const formats = new Map<string, SampleFormat>();
  const tools: FakeTools = {
    begin(id, format) {
      const next = script.firstOutcomes[predictions] ?? script.outcome;
      predictions += 1;
      outcomes.set(id, next);
      formats.set(id, format);
      fake.active.add(id);
      fake.maxActive = Math.max(fake.maxActive, fake.active.size);
    },
    look(id) {
      const seen = (looks.get(id) ?? 0) + 1;
      looks.set(id, seen);
      const outcome = outcomes.get(id) ?? 'succeeded';
      if (outcome === 'never' || seen <= fake.script.runningLooks) return 'running';
      fake.active.delete(id);
      return outcome;
    },
    end(id) {
      fake.active.delete(id);
      outcomes.set(id, 'canceled');
    },
    outputUrl(id, index = 0) {
      const name = index === 0 ? id : `${id}-${index + 1}`;
      if (fake.script.outputAddress) return fake.script.outputAddress(name);
      return `${fake.url}/outputs/${name}.${formats.get(id) ?? 'png'}`;
    },
    outputUrls(id, asked) {
      const count = Math.min(asked, fake.script.picturesReturned ?? asked);
      return Array.from({ length: count }, (_, i) => tools.outputUrl(id, i));
    },
    trouble(list) {
      const status = list.shift();
      return status === undefined ? null : status;
    },
  };
  const handlers = api(fake, tools);
  const server = createServer((req, res) => {
    void (async () => {
      // A new script starts the fake's own state afresh.
      if (fake.script !== script) {
        script = fake.script;
        windowStart = null;
        outageStart = null;
        predictions = 0;
      }
      const address = new URL(req.url ?? '/', 'http://fake');
      const request: Request = {
        method: req.method ?? 'GET',
        path: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        body: await readJsonBody(req),
        at: clock(),
      };
      const answer = ((): Answer | 'picture' | 'held' => {
        if (fake.script.outage) return handlers.unavailable;
        if (fake.script.outageForMs > 0) {
          outageStart ??= request.at;
          if (request.at - outageStart < fake.script.outageForMs) return handlers.unavailable;
        }
        if (/^\/outputs\/[^/]+$/.test(request.path)) return 'picture';
        const refused = handlers.authorize(request);
        if (refused) return refused;
        if (fake.script.cancelNeverAnswers && handlers.cancels(request)) return 'held';
        if (handlers.starts(request)) {
          starts += 1;
          if (fake.script.throttleEvery > 0 && starts % fake.script.throttleEvery === 0) {
            fake.throttled += 1;
            return handlers.throttledAnswer(1);
          }
          if (fake.script.throttleForMs > 0) {
            windowStart ??= request.at;
            const left = windowStart + fake.script.throttleForMs - request.at;
            if (left > 0) {
              fake.throttled += 1;
              return handlers.throttledAnswer(Math.ceil(left / 1000));
            }
          }
        }
        return handlers.route(request) ?? handlers.notFound;
      })();
      fake.requests.push(`${request.method} ${request.path}`);
      if (answer === 'held') {
        // Never answered; `close` drops the connection.
        fake.cancelsHeld += 1;
        return;
      }
      if (answer === 'picture') {
        const [, id, ext] = /^\/outputs\/([^/.]+)\.(\w+)$/.exec(request.path) ?? [];
        const format = (Object.keys(CONTENT_TYPES) as SampleFormat[]).find((f) => f === ext);
        const ok = !fake.script.expired && id !== undefined && format !== undefined;
        fake.seen.push({
          at: request.at,
          request: fake.requests.at(-1) ?? '',
          status: ok ? 200 : 404,
        });
        if (!ok) {
          send(res, handlers.notFound);
          return;
        }
        res.writeHead(200, { 'content-type': CONTENT_TYPES[format] });
        res.end(fake.script.outputBytes ?? pictures[format]);
        return;
      }
      const lost =
        answer.status < 300 && handlers.starts(request)
          ? fake.script.lostSubmits.shift()
          : undefined;
      if (lost === 'drop') {
        fake.seen.push({ at: request.at, request: fake.requests.at(-1) ?? '', status: 0 });
        res.destroy();
        return;
      }
      const sent: Answer =
        lost === undefined ? answer : { status: lost, body: { detail: 'Bad Gateway' } };
      fake.seen.push({
        at: request.at,
        request: fake.requests.at(-1) ?? '',
        status: sent.status,
      });
      send(res, sent);
    })().catch(() => res.destroy());
  });
  const served = await listenOnLoopback(server, options.port ?? 0);
  fake.url = served.url;
  fake.close = served.close;
  return fake;
}

interface FakeTools {
  /** A generation request starts: its outcome is drawn from the script. */
  begin(id: string, format: SampleFormat): void;
  /** Looks at a request: still running, or its outcome. */
  look(id: string): 'running' | Outcome;
  /** The request was cancelled. */
  end(id: string): void;
  /** The address of output `index` (0-based) of a request. */
  outputUrl(id: string, index?: number): string;
  /** The addresses of the outputs of a request that asked for `asked` pictures. */
  outputUrls(id: string, asked: number): string[];
  trouble(list: number[]): number | null;
}

let counter = 0;
const newId = () => `${Date.now().toString(36)}${(counter += 1).toString(36).padStart(4, '0')}`;

/** One field of an input schema, in JSON Schema's terms as the providers publish them. */
type Field =
  | { type: 'string'; format?: 'uri'; enum?: readonly string[] }
  | { type: 'array'; items: { type: 'string'; format: 'uri' } }
  | { type: 'number' | 'integer'; minimum: number; maximum: number };

interface InputSchema {
  properties: Record<string, Field>;
  required: readonly string[];
  /** Inputs outside `properties` are refused. */
  closed: boolean;
}

interface Invalid {
  field: string;
  kind: 'required' | 'type' | 'enum' | 'format' | 'additional' | 'minimum' | 'maximum';
  message: string;
}

const isUri = (value: unknown) => typeof value === 'string' && /^https?:\/\/\S+$/.test(value);

function validate(schema: InputSchema, input: unknown): Invalid[] {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    return [{ field: '', kind: 'type', message: 'input must be an object' }];
  }
  const values = input as Record<string, unknown>;
  const problems: Invalid[] = [];
  for (const name of schema.required) {
    if (!(name in values))
      problems.push({ field: name, kind: 'required', message: `${name} is required` });
  }
  for (const [name, value] of Object.entries(values)) {
    const field = schema.properties[name];
    if (!field) {
      if (schema.closed) {
        problems.push({
          field: name,
          kind: 'additional',
          message: `Additional property ${name} is not allowed`,
        });
      }
      continue;
    }
    if ('minimum' in field) {
      const whole = field.type === 'integer';
      if (
        typeof value !== 'number' ||
        !Number.isFinite(value) ||
        (whole && !Number.isInteger(value))
      ) {
        problems.push({
          field: name,
          kind: 'type',
          message: `${name}: Invalid type. Expected: ${field.type}`,
        });
      } else if (value < field.minimum) {
        problems.push({
          field: name,
          kind: 'minimum',
          message: `${name}: Must be greater than or equal to ${field.minimum}`,
        });
      } else if (value > field.maximum) {
        problems.push({
          field: name,
          kind: 'maximum',
          message: `${name}: Must be less than or equal to ${field.maximum}`,
        });
      }
      continue;
    }
    if (field.type === 'array') {
      if (!Array.isArray(value) || value.length === 0) {
        problems.push({ field: name, kind: 'type', message: `${name} must be a non-empty list` });
      } else if (!value.every(isUri)) {
        problems.push({ field: name, kind: 'format', message: `${name} must hold URLs` });
      }
      continue;
    }
    if (typeof value !== 'string') {
      problems.push({
        field: name,
        kind: 'type',
        message: `${name}: Invalid type. Expected: string`,
      });
    } else if (field.enum && !field.enum.includes(value)) {
      problems.push({
        field: name,
        kind: 'enum',
        message: `${name} must be one of the following: ${field.enum.map((v) => `"${v}"`).join(', ')}`,
      });
    } else if (field.format === 'uri' && !isUri(value)) {
      problems.push({
        field: name,
        kind: 'format',
        message: `${name}: Does not match format 'uri'`,
      });
    }
  }
  return problems;
}

/**
 * The two-parent endpoint's input schema, as its API page on fal and the client's generated
 * input type (`AiBabyAndAgingGeneratorMultiInput`) list it: the age groups are those of the
 * generated type (its middle-aged group is "mid"); `father_weight` goes from 0 to 1 and
 * `num_images` from 1 to 4.
 */
const FAL_INPUT: InputSchema = {
  properties: {
    father_image_urls: { type: 'array', items: { type: 'string', format: 'uri' } },
    mother_image_urls: { type: 'array', items: { type: 'string', format: 'uri' } },
    gender: { type: 'string', enum: ['male', 'female'] },
    age_group: {
      type: 'string',
      enum: ['baby', 'toddler', 'preschool', 'gradeschooler', 'teen', 'adult', 'mid', 'senior'],
    },
    father_weight: { type: 'number', minimum: 0, maximum: 1 },
    num_images: { type: 'integer', minimum: 1, maximum: 4 },
    output_format: { type: 'string', enum: ['jpeg', 'png'] },
  },
  required: ['father_image_urls', 'mother_image_urls', 'gender', 'age_group'],
  // fal's request models ignore fields they do not declare.
  closed: false,
};

/**
 * fal's model errors, as its model error reference gives them
 * (https://fal.ai/docs/documentation/model-apis/errors, also https://docs.fal.ai/errors):
 * status 422, a `detail` list of `{ loc, msg, type, url, ctx?, input? }` whose `loc` names the
 * field (`["body", "mother_image_urls", 0]`, or `["body"]`) and whose `type` is what clients
 * branch on (`msg` is for people; clients must not parse it), and the X-Fal-Retryable header
 * ("true" or "false"): whether the same request might succeed if tried again. fal's model
 * toolkit sends that header with every such error. The texts here are the fake's own.
 */
const FAL_MODEL_ERRORS: Record<FalModelErrorType, { msg: string; ctx?: Record<string, number> }> = {
  face_detection_error: { msg: 'Could not detect a face in the image.' },
  image_too_large: { msg: 'Image too large', ctx: { max_height: 4096, max_width: 4096 } },
  image_load_error: {
    msg: 'Failed to load the image. Please ensure the image file is not corrupted and is in a supported format.',
  },
  file_download_error: {
    msg: 'Failed to download the file. Please check if the URL is accessible and try again.',
  },
};

/**
 * fal's queue API, after https://fal.ai/docs/api-reference/inference-api (authentication with
 * `Authorization: Key ...`; the status, result and cancel URLs use only the owner and the app;
 * status answers 202 while IN_QUEUE or IN_PROGRESS and 200 once COMPLETED), the queue page
 * https://docs.fal.ai/model-endpoints/queue (the routes and their methods; cancel is a PUT),
 * https://fal.ai/docs/inference-api/queue/result (the result is the model's own answer, its
 * error included) and https://fal.ai/docs/documentation/model-apis/request-errors (request
 * errors: a string `detail` with `error_type`, also in X-Fal-Error-Type), and a model's own
 * errors at the result endpoint as FAL_MODEL_ERRORS has them. The request id is sent in the
 * `x-fal-request-id` header as well, which the client reads.
 */
export function startFalFake(
  endpoint = 'half-moon-ai/ai-baby-and-aging-generator/multi',
  options: FakeOptions = {},
): Promise<HostedFake> {
  const key = options.credential ?? FAL_TEST_KEY;
  const [owner, app] = endpoint.split('/');
  const requestsPath = `/${owner}/${app}/requests/`;
  const known = new Set<string>();
  /** Pictures each request asked for, and its input. */
  const pictures = new Map<string, number>();
  const inputs = new Map<string, Record<string, unknown>>();
  return startFake(options, (fake, tools) => {
    const idHeader = (id: string) => ({ 'x-fal-request-id': id });
    const detail = (status: number, text: string, errorType?: string): Answer => ({
      status,
      body: { detail: text, ...(errorType ? { error_type: errorType } : {}) },
      headers: errorType ? { 'x-fal-error-type': errorType } : {},
    });
    const urls = (id: string) => {
      const base = `${fake.url}${requestsPath}${id}`;
      return { response_url: base, status_url: `${base}/status`, cancel_url: `${base}/cancel` };
    };
    return {
      authorize: (req) =>
        req.headers.authorization === `Key ${key}`
          ? null
          : detail(401, 'Authentication is required to perform this action.'),
      starts: (req) => req.method === 'POST' && req.path === `/${endpoint}`,
      cancels: (req) =>
        req.method === 'PUT' &&
        req.path.startsWith(requestsPath) &&
        req.path.endsWith('/cancel') &&
        known.has(req.path.slice(requestsPath.length).split('/')[0]),
      throttledAnswer: (seconds) => ({
        ...detail(429, 'Too many requests: the concurrency limit of this key is reached.'),
        headers: { 'retry-after': String(seconds) },
      }),
      unavailable: detail(503, 'Service unavailable', 'runner_scheduling_failure'),
      notFound: detail(404, 'Not Found'),
      route(req) {
        if (req.path === `/${endpoint}`) {
          if (req.method !== 'POST') return detail(405, 'Method Not Allowed');
          const status = tools.trouble(fake.script.submitTroubles);
          if (status !== null) return detail(status, `trouble ${status}`);
          const problems = validate(FAL_INPUT, req.body);
          if (problems.length > 0) {
            return {
              status: 422,
              body: {
                detail: problems.map((p) => ({
                  loc: ['body', p.field],
                  msg: p.message,
                  type: `value_error.${p.kind}`,
                })),
              },
            };
          }
          const id = newId();
          known.add(id);
          fake.submitted.push(req.body);
          const { output_format: asked, num_images: count } = req.body as {
            output_format?: SampleFormat;
            num_images?: number;
          };
          pictures.set(id, count ?? 1);
          inputs.set(id, req.body as Record<string, unknown>);
          tools.begin(id, fake.script.format ?? asked ?? 'png');
          return {
            status: 200,
            body: { status: 'IN_QUEUE', request_id: id, ...urls(id), queue_position: 0 },
            headers: idHeader(id),
          };
        }
        if (!req.path.startsWith(requestsPath)) return null;
        const [id, what, ...rest] = req.path.slice(requestsPath.length).split('/');
        if (rest.length > 0 || !known.has(id)) return null;
        if (what === 'cancel') {
          if (req.method !== 'PUT') return detail(405, 'Method Not Allowed');
          // https://fal.ai/docs/inference-api/queue/cancel: a request that has already ended
          // answers ALREADY_COMPLETED (400) and is not cancelled.
          if (!fake.active.has(id)) {
            return { status: 400, body: { status: 'ALREADY_COMPLETED' }, headers: idHeader(id) };
          }
          tools.end(id);
          return { status: 202, body: { status: 'CANCELLATION_REQUESTED' }, headers: idHeader(id) };
        }
        if (req.method !== 'GET') return detail(405, 'Method Not Allowed');
        const status = tools.trouble(fake.script.checkTroubles);
        if (status !== null) return detail(status, `trouble ${status}`);
        if (what === 'status') {
          const state = tools.look(id);
          if (state === 'running') {
            return {
              status: 202,
              body: { status: 'IN_PROGRESS', request_id: id, ...urls(id), logs: [] },
              headers: idHeader(id),
            };
          }
          return {
            status: 200,
            body: { status: 'COMPLETED', request_id: id, ...urls(id), logs: [], metrics: {} },
            headers: idHeader(id),
          };
        }
        if (what !== undefined) return null;
        const outcome = tools.look(id);
        const withId = (answer: Answer): Answer => ({
          ...answer,
          headers: { ...answer.headers, ...idHeader(id) },
        });
        switch (outcome) {
          case 'running':
            return withId(detail(400, 'Request is still in progress'));
          case 'failed': {
            const { type, photo, retryable } = fake.script.modelError;
            const field = photo ? `${photo}_image_urls` : null;
            const input = field ? (inputs.get(id)?.[field] as unknown[] | undefined)?.[0] : null;
            return withId({
              status: 422,
              body: {
                detail: [
                  {
                    loc: field ? ['body', field, 0] : ['body'],
                    ...FAL_MODEL_ERRORS[type],
                    type,
                    url: `https://docs.fal.ai/errors#${type}`,
                    ...(input ? { input } : {}),
                  },
                ],
              },
              headers: { 'x-fal-retryable': String(retryable) },
            });
          }
          case 'platformFailure':
          case 'aborted':
            return withId(detail(500, 'Internal server error', 'runner_server_error'));
          case 'canceled':
            // A request error (request-errors reference): client_cancelled, status 499.
            return withId(detail(499, 'Request was cancelled by the client', 'client_cancelled'));
          default: {
            const format = /\.(\w+)$/.exec(tools.outputUrl(id))?.[1] ?? 'png';
            return withId({
              status: 200,
              body: {
                images: tools.outputUrls(id, pictures.get(id) ?? 1).map((url) => ({
                  url,
                  content_type: `image/${format}`,
                  width: 48,
                  height: 48,
                })),
                prompt: 'a baby',
                seed: 42,
              },
            });
          }
        }
      },
    };
  });
}

/** The input schema of the fake Replicate models' versions. */
const REPLICATE_INPUT: InputSchema = {
  properties: {
    image: { type: 'string', format: 'uri' },
    image2: { type: 'string', format: 'uri' },
    gender: { type: 'string', enum: ['boy', 'girl'] },
  },
  required: ['image', 'image2', 'gender'],
  closed: true,
};

/** The schema of the fake model that also takes a father's weight, an age and a count. */
const REPLICATE_OPTIONS_INPUT: InputSchema = {
  properties: {
    ...REPLICATE_INPUT.properties,
    father_weight: { type: 'number', minimum: 0, maximum: 1 },
    age: { type: 'string', enum: ['baby', 'toddler', 'preschool', 'gradeschooler'] },
    num_outputs: { type: 'integer', minimum: 1, maximum: 4 },
  },
  required: REPLICATE_INPUT.required,
  closed: true,
};

/**
 * Replicate's predictions API, after https://replicate.com/docs/reference/http
 * (#predictions.create: `POST /v1/predictions` with `version`, which is a version id,
 * `owner/name:version` or, for an official model, `owner/name`; #models.predictions.create:
 * `POST /v1/models/{owner}/{name}/predictions`, official models only; #predictions.get;
 * #predictions.cancel; #predictions.list; authentication with `Authorization: Bearer ...`; statuses `starting`,
 * `processing`, `succeeded`, `failed`, `canceled`, `aborted`), its errors as problem details
 * (`title`, `detail`, `status`), and https://replicate.com/docs/topics/predictions/rate-limits
 * (a throttled request is answered 429 with the reset time in its body, and no Retry-After).
 */
const LIST_PAGE = 100;

export function startReplicateFake(options: FakeOptions = {}): Promise<HostedFake> {
  const token = options.credential ?? REPLICATE_TEST_TOKEN;
  const models = Object.values(REPLICATE_MODELS);
  const predictions = new Map<string, Record<string, unknown>>();
  return startFake(options, (fake, tools) => {
    const problem = (status: number, title: string, detail: string, extra = {}): Answer => ({
      status,
      body: { title, detail, status, ...extra },
    });
    // The body the rate-limit page shows, its only word on the wait.
    const throttledAnswer = (seconds: number): Answer => ({
      status: 429,
      body: { detail: `Request was throttled. Your rate limit resets in ~${seconds}s.` },
    });
    const troubled = (status: number): Answer =>
      status === 429 ? throttledAnswer(1) : problem(status, 'Server error', `trouble ${status}`);
    const create = (req: Request, model: (typeof models)[number]): Answer => {
      const status = tools.trouble(fake.script.submitTroubles);
      if (status !== null) return troubled(status);
      const { input } = (req.body ?? {}) as { input?: unknown };
      const schema =
        model.name === REPLICATE_MODELS.options.name ? REPLICATE_OPTIONS_INPUT : REPLICATE_INPUT;
      const problems = validate(schema, input);
      if (problems.length > 0) {
        return problem(
          422,
          'Input validation failed',
          problems.map((p) => `- input: ${p.message}`).join('\n'),
          {
            invalid_fields: problems.map((p) => ({
              type: p.kind,
              field: p.field ? `input.${p.field}` : 'input',
              description: p.message,
            })),
          },
        );
      }
      const id = newId();
      fake.submitted.push(req.body);
      tools.begin(id, fake.script.format ?? 'png');
      const prediction = {
        id,
        model: model.name,
        version: model.version,
        input,
        logs: '',
        output: null,
        data_removed: false,
        error: null,
        source: 'api',
        status: 'starting',
        created_at: new Date(req.at).toISOString(),
        urls: {
          get: `${fake.url}/v1/predictions/${id}`,
          cancel: `${fake.url}/v1/predictions/${id}/cancel`,
          web: `https://replicate.com/p/${id}`,
        },
      };
      predictions.set(id, prediction);
      return { status: 201, body: prediction };
    };
    // #predictions.list: the account's predictions, newest first, a page of 100 at a time,
    // `next` the address of the following page (with its `cursor`) or null.
    const list = (req: Request): Answer => {
      const all = [...predictions.values()].reverse();
      const from = Number(req.query.get('cursor') ?? '0');
      if (!Number.isInteger(from) || from < 0) {
        return problem(400, 'Bad request', 'Invalid cursor');
      }
      const next = from + LIST_PAGE < all.length ? from + LIST_PAGE : null;
      return {
        status: 200,
        body: {
          previous: null,
          next: next === null ? null : `${fake.url}/v1/predictions?cursor=${next}`,
          results: all.slice(from, from + LIST_PAGE),
        },
      };
    };
    const finish = (prediction: Record<string, unknown>, outcome: Outcome) => {
      const id = String(prediction.id);
      switch (outcome) {
        case 'succeeded': {
          const asked = (prediction.input as { num_outputs?: number } | null)?.num_outputs ?? 1;
          const urls = tools.outputUrls(id, asked);
          return { status: 'succeeded', output: fake.script.outputAsString ? urls[0] : urls };
        }
        case 'failed':
          return {
            status: 'failed',
            error: 'No face found in the image. Please use a clear photo.',
          };
        case 'platformFailure':
          return { status: 'failed', error: 'Prediction interrupted; please retry (code: PA)' };
        case 'aborted':
          return { status: 'aborted', error: null };
        default:
          return { status: outcome === 'never' ? 'processing' : 'canceled' };
      }
    };
    return {
      authorize: (req) =>
        req.headers.authorization === `Bearer ${token}`
          ? null
          : problem(401, 'Unauthenticated', 'You did not pass a valid authentication token'),
      starts: (req) =>
        req.method === 'POST' &&
        (req.path === '/v1/predictions' ||
          /^\/v1\/models\/[^/]+\/[^/]+\/predictions$/.test(req.path)),
      cancels: (req) =>
        req.method === 'POST' &&
        predictions.has(/^\/v1\/predictions\/([^/]+)\/cancel$/.exec(req.path)?.[1] ?? ''),
      throttledAnswer,
      unavailable: problem(503, 'Service Unavailable', 'Service Unavailable'),
      notFound: problem(404, 'Not found', 'The requested resource could not be found.'),
      route(req) {
        const byModel = /^\/v1\/models\/([^/]+\/[^/]+)\/predictions$/.exec(req.path);
        if (byModel && req.method === 'POST') {
          const model = models.find((m) => m.name === byModel[1]);
          // Only official models are run by their name here.
          return model?.official ? create(req, model) : null;
        }
        if (req.path === '/v1/predictions' && req.method === 'POST') {
          const { version } = (req.body ?? {}) as { version?: unknown };
          const model = models.find(
            (m) =>
              version === m.version || version === pinned(m) || (m.official && version === m.name),
          );
          if (!model) {
            return problem(
              422,
              'Invalid version or not permitted',
              "The specified version does not exist (or perhaps you don't have permission to use it?)",
            );
          }
          return create(req, model);
        }
        if (req.path === '/v1/predictions' && req.method === 'GET') return list(req);
        const one = /^\/v1\/predictions\/([^/]+)(\/cancel)?$/.exec(req.path);
        const prediction = one ? predictions.get(one[1]) : undefined;
        if (!one || !prediction) return null;
        if (one[2]) {
          if (req.method !== 'POST') return null;
          if (!['succeeded', 'failed', 'canceled', 'aborted'].includes(String(prediction.status))) {
            tools.end(one[1]);
            Object.assign(prediction, { status: 'canceled' });
          }
          return { status: 200, body: prediction };
        }
        if (req.method !== 'GET') return null;
        const status = tools.trouble(fake.script.checkTroubles);
        if (status !== null) return troubled(status);
        if (!['succeeded', 'failed', 'canceled', 'aborted'].includes(String(prediction.status))) {
          const state = tools.look(one[1]);
          Object.assign(
            prediction,
            state === 'running' ? { status: 'processing' } : finish(prediction, state),
          );
        }
        return { status: 200, body: prediction };
      },
    };
  });
}
