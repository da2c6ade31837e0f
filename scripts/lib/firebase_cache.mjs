// firebase-tools' download cache, where it keeps the emulator jars it fetched on first use.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './repo.mjs';

/**
 * The cache folder (the same rule firebase-tools itself applies).
 * @param {NodeJS.ProcessEnv} [env]
 */
export function firebaseCacheDir(env = process.env) {
  return env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
}

/**
 * The jar firebase-tools would have downloaded, when it is in the cache.
 * @param {'firestore' | 'storage'} name
 * @param {NodeJS.ProcessEnv} [env]
 */
export function cachedJar(name, env = process.env) {
  const file = join(ROOT, 'node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json');
  /** @type {Record<string, { downloadPathRelativeToCacheDir?: string }>} */
  const info = JSON.parse(readFileSync(file, 'utf8'));
  const relative = info[name]?.downloadPathRelativeToCacheDir;
  if (!relative) return undefined;
  const jar = join(firebaseCacheDir(env), relative);
  return existsSync(jar) ? jar : undefined;
}
