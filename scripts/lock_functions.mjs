// `npm run lock -w functions`: writes functions/package-lock.json, the lockfile of the functions'
// upload. Inside the workspace npm keeps a single lockfile at the root, which is not uploaded, so
// the functions' own one is resolved in a scratch folder holding only functions/package.json and
// copied back. Run it after every change of the functions' dependencies; the deploy check
// (`npm test`) fails while the two disagree.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NPM } from './lib/npm.mjs';
import { ROOT } from './lib/repo.mjs';

const FUNCTIONS = join(ROOT, 'functions');
const scratch = mkdtempSync(join(tmpdir(), 'lumetto-functions-lock-'));
try {
  copyFileSync(join(FUNCTIONS, 'package.json'), join(scratch, 'package.json'));
  const result = spawnSync(
    NPM,
    ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund'],
    { cwd: scratch, stdio: 'inherit', shell: process.platform === 'win32' },
  );
  if (result.status !== 0) {
    console.error("Error: npm could not resolve the functions' dependencies (see above).");
    process.exit(result.status ?? 1);
  }
  copyFileSync(join(scratch, 'package-lock.json'), join(FUNCTIONS, 'package-lock.json'));
  console.log('Wrote functions/package-lock.json.');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
