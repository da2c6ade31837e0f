// A small static file server for the exported web build, with a single-page-app fallback and,
// where given, Firebase Hosting's header rules applied as Hosting applies them and, when asked,
// brotli-compressed scripts, pages and style sheets, as Hosting serves them.
import { createReadStream, existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';

const compress = promisify(brotliCompress);

/** The kinds of file sent compressed to a client that accepts brotli. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css']);

/** A firebase.json hosting header rule. */
export interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

// The rule matching of firebase-tools' own Hosting emulator (superstatic): a glob `source` or
// an RE2 `regex` against the request path.
const toolsRequire = createRequire(
  createRequire(import.meta.url).resolve('firebase-tools/package.json'),
);
const { configMatcher } = toolsRequire('superstatic/lib/utils/patterns') as {
  configMatcher: (path: string, rule: HeaderRule) => boolean;
};

/**
 * The headers for a request path: every matching rule in order, a later value replacing an
 * earlier one of the same name (as Hosting and its emulator do).
 */
export function headersFor(rules: readonly HeaderRule[], pathname: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    if (!configMatcher(pathname, rule)) continue;
    for (const header of rule.headers) out[header.key.toLowerCase()] = header.value;
  }
  return out;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close: () => Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export interface StaticOptions {
  /** Each response carries the hosting rules' headers for its path; without, it is never cached. */
  headers?: readonly HeaderRule[];
  /**
   * Sends scripts, pages and style sheets brotli-compressed (`content-encoding: br`) to a client
   * that accepts it; each file is compressed once, at its first request.
   */
  brotli?: boolean;
}

/** Serves `root` on a free loopback port. Unknown paths without an extension get index.html. */
export async function serveStatic(
  root: string,
  options: StaticOptions = {},
): Promise<StaticServer> {
  const compressed = new Map<string, Promise<Buffer>>();
  const brotliOf = (file: string) => {
    let pending = compressed.get(file);
    if (!pending) {
      pending = readFile(file).then((data) =>
        compress(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      );
      compressed.set(file, pending);
    }
    return pending;
  };
  const index = path.join(root, 'index.html');
  if (!existsSync(index)) {
    throw new Error(`No web build in ${root}: run \`npm run build:web -w e2e\` first`);
  }
  const server: Server = createServer((request, response) => {
    void (async () => {
      const { pathname } = new URL(request.url ?? '/', 'http://localhost');
      let file = path.join(root, path.normalize(decodeURIComponent(pathname)));
      if (file !== root && !file.startsWith(root + path.sep)) {
        response.writeHead(403).end();
        return;
      }
      if (!(await isFile(file))) {
        if (path.extname(pathname) !== '') {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
          return;
        }
        file = index;
      }
      const extension = path.extname(file).toLowerCase();
      const headers = {
        'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        ...(options.headers
          ? headersFor(options.headers, pathname)
          : { 'cache-control': 'no-store' }),
      };
      const accepted = String(request.headers['accept-encoding'] ?? '');
      if (options.brotli && COMPRESSED.has(extension) && /\bbr\b/.test(accepted)) {
        const body = await brotliOf(file);
        response
          .writeHead(200, { ...headers, 'content-encoding': 'br', vary: 'accept-encoding' })
          .end(body);
        return;
      }
      response.writeHead(200, headers);
      createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
