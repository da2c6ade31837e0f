// Waiting for a screen to stand still before it is measured or checked.
import type { Page } from 'playwright-core';

/**
 * Resolves once the screen stands still: no element's opacity or transform has changed over a
 * few frames (page-load animations fade and move their content in; colours measured halfway
 * through a fade are not the screen's).
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { __restSignature?: string; __restCount?: number };
      let signature = '';
      for (const element of document.querySelectorAll<HTMLElement>('[style]')) {
        signature += `${element.style.opacity}|${element.style.transform};`;
      }
      state.__restCount = signature === state.__restSignature ? (state.__restCount ?? 0) + 1 : 0;
      state.__restSignature = signature;
      return state.__restCount >= 3;
    },
    undefined,
    { polling: 100, timeout: 10000 },
  );
}
