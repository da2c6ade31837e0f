// Building the Cloud Functions (functions/lib) before the emulators load them.
import { join } from 'node:path';
import { mtime, newestIn } from './mtimes.mjs';
import { npmOrFail } from './npm.mjs';
import { ROOT } from './repo.mjs';

/**
 * Whether the build is out of date: missing, or older than a source or a setting it is built
 * from.
 * @param {{ built: number | undefined, sources: number }} mtimes of functions/lib/index.js
 *   (undefined: not built) and of the newest source or setting
 */
export function functionsBuildNeeded({ built, sources }) {
  return built === undefined || built < sources;
}

/**
 * Compiles functions/ when its sources are newer than its build.
 * @returns {boolean} whether a build ran
 */
export function buildFunctions() {
  const functionsDir = join(ROOT, 'functions');
  const needed = functionsBuildNeeded({
    built: mtime(join(functionsDir, 'lib', 'index.js')),
    sources: Math.max(
      newestIn(join(functionsDir, 'src')),
      mtime(join(functionsDir, 'tsconfig.json')) ?? 0,
      mtime(join(functionsDir, 'package.json')) ?? 0,
      mtime(join(ROOT, 'tsconfig.base.json')) ?? 0,
    ),
  });
  if (!needed) return false;
  console.log('Building the Cloud Functions...');
  npmOrFail(
    ['run', 'build', '--silent', '-w', 'functions'],
    'The Cloud Functions did not compile: see the errors above',
  );
  return true;
}
