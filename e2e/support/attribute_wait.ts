// Waiting for what a key press or a tap has changed: the browser has dispatched the event when
// the call returns, but the app draws its answer afterwards.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

/** Resolves once `locator`'s attribute `name` is `value`; fails with the value it has then. */
export async function attributeBecomes(
  locator: Locator,
  name: string,
  value: string,
  timeout = 15000,
): Promise<void> {
  const css = `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`;
  try {
    await locator.and(locator.page().locator(css)).first().waitFor({ state: 'attached', timeout });
  } catch {
    assert.equal(await locator.getAttribute(name), value, `${name} of ${String(locator)}`);
  }
}
