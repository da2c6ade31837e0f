// The JavaScript a web build loads at start: the scripts its index.html names, with their sizes
// raw, gzip and brotli (as the hosting sends them to browsers that accept it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * @param {string} dist an exported web build
 * @returns {{
 *   files: { src: string, raw: number, gzip: number, brotli: number }[],
 *   raw: number, gzip: number, brotli: number,
 * }}
 */
export function initialJavaScript(dist) {
  const indexFile = join(dist, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no web build in ${dist}`);
  const html = readFileSync(indexFile, 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`${indexFile} loads no script`);
  const files = scripts.map((src) => {
    const data = readFileSync(
      join(dist, decodeURIComponent(new URL(src, 'http://localhost/').pathname)),
    );
    const brotli = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
    return { src, raw: data.length, gzip: gzipSync(data, { level: 9 }).length, brotli };
  });
  return {
    files,
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    brotli: files.reduce((sum, file) => sum + file.brotli, 0),
  };
}

/** @param {number} bytes */
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
