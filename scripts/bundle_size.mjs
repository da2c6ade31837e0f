// Prints the size of the JavaScript the web build loads at start (raw and gzip), from the
// exported build in app/dist (or the folder given as the first argument).
//   npm run build:web -w e2e && node scripts/bundle_size.mjs
import { join, resolve } from 'node:path';
import { initialJavaScript, kb } from './lib/initial_js.mjs';
import { APP_DIR } from './lib/repo.mjs';

const dist = resolve(process.argv[2] ?? join(APP_DIR, 'dist'));
try {
  const initial = initialJavaScript(dist);
  for (const file of initial.files) {
    console.log(
      `${file.src}: ${kb(file.raw)} raw, ${kb(file.gzip)} gzip, ${kb(file.brotli)} brotli`,
    );
  }
  console.log(
    `Initial JavaScript: ${kb(initial.raw)} raw, ${kb(initial.gzip)} gzip, ${kb(initial.brotli)} brotli (${initial.files.length} file(s))`,
  );
} catch (error) {
  console.error(
    `Error: ${error instanceof Error ? error.message : String(error)}: run \`npm run build:web -w e2e\` first`,
  );
  process.exit(1);
}
