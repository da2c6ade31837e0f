/** A local photo server whose routes the tests set, and a gate to hold back its answers. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export async function startPhotoServer(): Promise<PhotoServer> {
  const routes = new Map<string, Route>();
  const hits = new Map<string, number>();
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const route = (req.url ?? '/').split('?')[0];
    hits.set(route, (hits.get(route) ?? 0) + 1);
    const r = routes.get(route);
    if (!r) {
      res.writeHead(404).end('not found');
      return;
    }
    if (r.gate) await r.gate;
    const body = r.body ?? Buffer.alloc(0);
    if (r.chunked) {
      res.writeHead(r.status ?? 200, { 'content-type': 'image/jpeg', ...r.headers });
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
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function listen(server: Server): Promise<string> {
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

/** A promise with its resolve function, to hold back an answer of the photo server. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
