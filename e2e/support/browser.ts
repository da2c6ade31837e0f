// Launching the machine's Chromium through playwright-core (which never downloads a browser).
import { chromium, type Browser } from 'playwright-core';

import { findChromium as findChromiumBinary } from '../../scripts/lib/chromium.mjs';

/** The machine's Chromium (see scripts/lib/chromium.mjs for where it is looked for). */
export function findChromium(): string {
  const found = findChromiumBinary();
  if (!found) {
    throw new Error(
      'Chromium was not found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  return found;
}

export async function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
