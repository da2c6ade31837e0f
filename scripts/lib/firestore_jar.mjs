// The Firestore emulator without a download: the jar shipped by the Debian package
// google-cloud-cli-firestore-emulator, launched through a small wrapper jar that names its main
// class (that jar has none).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeJar } from './jar.mjs';
import { TOOLS_DIR } from './repo.mjs';
import { upToDate, writeAtomically, writeStamp } from './stamped_files.mjs';

const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const DEBIAN_FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const KNOWN_FIRESTORE_JARS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  join(
    homedir(),
    'google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ),
];
const FIRESTORE_WRAPPER_JAR = join(TOOLS_DIR, 'firestore_emulator_wrapper.jar');

export const FIRESTORE_INSTALL_HINT =
  'The Firestore emulator is not installed and cannot be downloaded offline: apt-get install google-cloud-cli-firestore-emulator, or run `npx firebase setup:emulators:firestore` once with internet access';

/** The Debian package's jar (or the same files copied to a known place), if there is one. */
export function debianFirestoreJar() {
  const listing = spawnSync('dpkg', ['-L', DEBIAN_FIRESTORE_PACKAGE], { encoding: 'utf8' });
  if (!listing.error && listing.status === 0) {
    const jars = listing.stdout
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.endsWith('.jar') && existsSync(line));
    const found = jars.find((jar) => jar.endsWith('/cloud-firestore-emulator.jar')) ?? jars[0];
    if (found) return found;
  }
  return KNOWN_FIRESTORE_JARS.find((jar) => existsSync(jar));
}

/**
 * The wrapper jar for the Debian jar (built into .tools/ when missing or stale).
 * @param {string} jar the Debian jar, which holds every class but names no Main-Class
 */
export function firestoreWrapperJar(jar) {
  const key = `${FIRESTORE_MAIN_CLASS} ${jar}`;
  if (upToDate(FIRESTORE_WRAPPER_JAR, key)) return FIRESTORE_WRAPPER_JAR;
  writeAtomically(FIRESTORE_WRAPPER_JAR, (tmp) =>
    writeJar(tmp, { 'Main-Class': FIRESTORE_MAIN_CLASS, 'Class-Path': pathToFileURL(jar).href }),
  );
  writeStamp(FIRESTORE_WRAPPER_JAR, key);
  return FIRESTORE_WRAPPER_JAR;
}
