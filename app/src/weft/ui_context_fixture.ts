/** A `UiContext` for tests, over a messenger of its own that records every bar it shows. */
import { createSheetPresenter } from './bottom_sheet';
import { SnackBarMessenger } from './snack_bar';
import type { UiContext } from './ui_context';

const messengers: SnackBarMessenger[] = [];

export function uiContext(brightness: 'light' | 'dark' = 'light') {
  const messenger = new SnackBarMessenger();
  messengers.push(messenger);
  const sheets = createSheetPresenter();
  const shown: string[] = [];
  messenger.current.subscribe((bar) => {
    if (bar) shown.push(bar.text);
  });
  const context: UiContext = { messenger, sheets, brightness };
  return { context, messenger, sheets, shown };
}

/** Clears every messenger made so far: no bar may keep its timer running past its test. */
export function clearUiContexts(): void {
  messengers.splice(0).forEach((messenger) => messenger.clear());
}
