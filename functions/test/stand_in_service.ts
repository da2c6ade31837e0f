/**
 * A generation service whose answers a test decides, for the faults the real one cannot be made
 * to show on cue: an answer held back, a picture gone, an error text that must not reach users.
 */
import { createServer, type Server } from 'node:http';

import { listenOnLoopback, readJsonBody } from './local_http';

export interface StandInAnswer {
  status: number;
  json?: unknown;
  bytes?: Buffer;
  /** The answer waits until this settles; a promise that never settles stalls the request. */
  hold?: Promise<void>;
}

export type StandInRoute = (request: {
  method: string;
  path: string;
  body: unknown;
}) => StandInAnswer;

export interface StandInService {
  url: string;
  /** Requests seen, as "METHOD /path". */
  requests: string[];
  route(handler: StandInRoute): void;
  close(): Promise<void>;
}

/** A small JPEG (the leading bytes are all the relay checks). */
export const PICTURE = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(2048, 0x42),
  Buffer.from([0xff, 0xd9]),
]);

export async function startStandInService(): Promise<StandInService> {
  let handler: StandInRoute = () => ({ status: 404, json: { error: 'Not found.' } });
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? 'GET';
      const path = (req.url ?? '/').split('?')[0];
      requests.push(`${method} ${path}`);
      const answer = handler({ method, path, body: await readJsonBody(req) });
      if (answer.hold) await answer.hold;
      if (answer.bytes) {
        res.writeHead(answer.status, { 'content-type': 'image/jpeg' }).end(answer.bytes);
      } else if (answer.json !== undefined) {
        res
          .writeHead(answer.status, { 'content-type': 'application/json' })
          .end(JSON.stringify(answer.json));
      } else {
        res.writeHead(answer.status).end();
      }
    })().catch(() => res.destroy());
  });
  const { url, close } = await listenOnLoopback(server);
  return {
    url,
    requests,
    route: (next) => {
      handler = next;
    },
    close,
  };
}

/** A promise with its resolve function, to hold back an answer. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

const AGE_GROUPS = ['baby', 'toddler', 'preschool', 'gradeschooler'];

/**
 * What the service's synchronous endpoint refuses with a 400 in a request body, by its contract:
 * `fatherWeight` a number from 0 to 1, `ageGroup` one of the child groups, `seed` 1 to 128 of
 * [A-Za-z0-9_-], `index` a whole number from 0 to 3 (each optional); null when it takes the body.
 */
export function serviceContractProblem(body: unknown): string | null {
  if (!body || typeof body !== 'object') return 'The request must be a JSON object.';
  const { fatherImage, motherImage, gender, fatherWeight, ageGroup, seed, index } = body as Record<
    string,
    unknown
  >;
  if (typeof fatherImage !== 'string' || typeof motherImage !== 'string') {
    return 'fatherImage and motherImage must be photo addresses.';
  }
  if (gender !== 'Boy' && gender !== 'Girl') return 'gender must be "Boy" or "Girl".';
  const given = (value: unknown) => value !== undefined;
  if (
    given(fatherWeight) &&
    (typeof fatherWeight !== 'number' || !(fatherWeight >= 0 && fatherWeight <= 1))
  ) {
    return 'fatherWeight must be a number from 0 to 1.';
  }
  if (given(ageGroup) && !AGE_GROUPS.includes(ageGroup as string)) {
    return `ageGroup must be one of ${AGE_GROUPS.join(', ')}.`;
  }
  if (given(seed) && (typeof seed !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(seed))) {
    return 'seed must be 1 to 128 letters, digits, "_" or "-".';
  }
  if (
    given(index) &&
    (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 3)
  ) {
    return 'index must be a whole number from 0 to 3.';
  }
  return null;
}
