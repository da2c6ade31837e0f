// Prints the size of the JavaScript the web build loads at start (raw and gzip), from the
// exported build in app/dist (or the folder given as the first argument).
//   npm run build:web -w e2e && node scripts/bundle_size.mjs
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { URL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { APP_DIR } from './lib/repo.mjs';

const dist = resolve(process.argv[2] ?? join(APP_DIR, 'dist'));
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error(`Error: no web build in ${dist}: run \`npm run build:web -w e2e\` first`);
  process.exit(1);
}

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const html = readFileSync(indexFile, 'utf8');
const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
if (scripts.length === 0) {
  console.error('Error: index.html loads no script');
  process.exit(1);
}
let raw = 0;
let gzip = 0;
for (const src of scripts) {
  const file = join(dist, decodeURIComponent(new URL(src, 'http://localhost/').pathname));
  const data = readFileSync(file);
  const zipped = gzipSync(data, { level: 9 }).length;
  raw += data.length;
  gzip += zipped;
  console.log(`${src}: ${kb(data.length)} raw, ${kb(zipped)} gzip`);
}
console.log(`Initial JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip (${scripts.length} file(s))`);
