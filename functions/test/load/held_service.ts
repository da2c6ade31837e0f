/**
 * A stand-in for the generation service at its usual address, for the fault tests: it holds
 * every picture request until the test answers it, and tells which process sent it (the
 * Functions emulator's worker running the attempt). It refuses what the service refuses: a wrong
 * key (401), a body outside its contract (400), another route (404).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenOnLoopback, readJsonBody } from '../local_http';
import { PICTURE, serviceContractProblem } from '../stand_in_service';
import { connectionOwner } from './processes';
import { GENERATOR_PORT, serviceKey } from './stack';

export interface PictureRequest {
  /** The job's id (the request's seed) and the picture's index in it. */
  seed: string;
  index: number;
  /** The process that sent it, when it is a Functions emulator worker (else null). */
  sender: number | null;
  /** Answers the request with a picture. */
  answer(): void;
}

export interface HeldService {
  /** Every picture request taken, in order of arrival. */
  requests: PictureRequest[];
  /** The request for picture `index` of job `seed`, once it has come (within `timeoutMs`). */
  arrival(seed: string, index: number, timeoutMs: number): Promise<PictureRequest>;
  close(): Promise<void>;
}

const isEmulatorWorker = (command: string) => command.includes('functionsEmulatorRuntime');

function refuse(res: ServerResponse, status: number, error: string): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error }));
}

export async function startHeldService(): Promise<HeldService> {
  const key = serviceKey();
  const requests: PictureRequest[] = [];
  const waiting: { seed: string; index: number; resolve: (request: PictureRequest) => void }[] = [];
  const take = async (req: IncomingMessage, res: ServerResponse) => {
    // Asked first, while the sender still holds the connection open.
    const sender = connectionOwner(req.socket.remotePort ?? 0, GENERATOR_PORT, isEmulatorWorker);
    const body = await readJsonBody(req);
    if (req.method !== 'POST' || (req.url ?? '').split('?')[0] !== '/v1/generate') {
      refuse(res, 404, 'Not found.');
      return;
    }
    if (req.headers.authorization !== `Bearer ${key}`) {
      refuse(res, 401, 'Missing or wrong API key.');
      return;
    }
    const problem = serviceContractProblem(body);
    if (problem) {
      refuse(res, 400, problem);
      return;
    }
    const { seed, index } = body as { seed: string; index: number };
    const request: PictureRequest = {
      seed,
      index,
      sender,
      answer: () => {
        if (!res.destroyed) res.writeHead(200, { 'content-type': 'image/jpeg' }).end(PICTURE);
      },
    };
    requests.push(request);
    for (const [i, wait] of waiting.entries()) {
      if (wait.seed === seed && wait.index === index) {
        waiting.splice(i, 1);
        wait.resolve(request);
        break;
      }
    }
  };
  const server = createServer((req, res) => {
    take(req, res).catch(() => res.destroy());
  });
  const { close } = await listenOnLoopback(server, GENERATOR_PORT);
  return {
    requests,
    arrival: (seed, index, timeoutMs) => {
      const seen = requests.find((r) => r.seed === seed && r.index === index);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error(`no request for picture ${index} of job ${seed} in ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.push({
          seed,
          index,
          resolve: (request) => {
            clearTimeout(timer);
            resolve(request);
          },
        });
      });
    },
    close,
  };
}
