// Where the focus goes when a menu, sheet or dialog closes, and what the page showed at that
// moment: a closing modal should hand the focus back to what opened it as soon as it starts to
// close, while it may still be drawn sliding or fading away, and be modal no more by then.
import type { Page } from 'playwright-core';

export interface FocusReturn {
  /** Whether the closing modal's content (`leaving`) was still drawn when the focus came back. */
  stillDrawn: boolean;
  /** Elements marked aria-modal at that moment. */
  modalElements: number;
}

/**
 * Runs `act` (a key press or a tap that closes a modal), waits until the focus reaches the
 * control named `name`, and answers what the page showed when it first did.
 */
export async function focusReturn(
  page: Page,
  name: string,
  leaving: string,
  act: () => Promise<void>,
): Promise<FocusReturn> {
  await page.evaluate(
    ([wanted, selector]) => {
      const state = window as unknown as {
        __focusReturn?: FocusReturn;
        __focusWatch?: { name: string; selector: string };
      };
      delete state.__focusReturn;
      // One listener per tab, reading what the current call waits for (inline: the test
      // compiler names function bindings with a helper the page does not have).
      if (!state.__focusWatch) {
        document.addEventListener(
          'focusin',
          (event) => {
            const watch = state.__focusWatch;
            const target = event.target as HTMLElement | null;
            if (!watch || state.__focusReturn) return;
            if (target?.getAttribute?.('aria-label') !== watch.name) return;
            state.__focusReturn = {
              stillDrawn: document.querySelector(watch.selector) !== null,
              modalElements: document.querySelectorAll('[aria-modal]').length,
            };
          },
          true,
        );
      }
      state.__focusWatch = { name: wanted, selector };
    },
    [name, leaving] as const,
  );
  await act();
  const handle = await page.waitForFunction(
    () => (window as unknown as { __focusReturn?: FocusReturn }).__focusReturn,
    undefined,
    { timeout: 10000 },
  );
  return (await handle.jsonValue()) as FocusReturn;
}
