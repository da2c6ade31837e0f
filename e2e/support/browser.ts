// Launching the machine's Chromium through playwright-core (which never downloads a browser).
import { chromium, type Browser, type Page } from 'playwright-core';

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

/** The flags every Chromium of the tests starts with. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
}

/**
 * The CPU slowdown the tests' tabs run with: LUMETTO_E2E_CPU_SLOWDOWN (e.g. 2 for half this
 * machine's speed, through Chromium's own emulation), to check that the tests hold on a slower
 * machine than the one at hand; 1 (none) when unset.
 */
export function cpuSlowdown(): number {
  const value = Number(process.env.LUMETTO_E2E_CPU_SLOWDOWN ?? '1');
  if (!Number.isFinite(value) || value < 1) {
    throw new Error(`LUMETTO_E2E_CPU_SLOWDOWN must be a number of at least 1, not "${value}"`);
  }
  return value;
}

/** Slows `page`'s CPU down as LUMETTO_E2E_CPU_SLOWDOWN asks; nothing when it is unset. */
export async function slowDownAsAsked(page: Page): Promise<void> {
  const rate = cpuSlowdown();
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
