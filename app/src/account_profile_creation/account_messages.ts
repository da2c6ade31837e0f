/** The snack bars of the account screens: confirmations, refusals, and nobody signed in. */
import type { UiContext } from '../weft/ui_context';
import { WeftTheme } from '../weft/weft_theme';

const messageMs = 4000;

/** Shown when an account action needs a signed-in user and nobody is signed in. */
export const signedOutMessage = 'You are signed out. Please sign in again.';

/** A confirmation: the palette's `info` text on `primary`, for 4 seconds. */
export function showConfirmation(context: UiContext, text: string): void {
  const theme = WeftTheme.of(context.brightness);
  context.messenger.show({
    text,
    textColor: theme.info.toCss(),
    backgroundColor: theme.primary.toCss(),
    durationMs: messageMs,
  });
}

/** A refusal: the palette's `info` text on `error`, for 4 seconds. */
export function showRefusal(context: UiContext, text: string): void {
  const theme = WeftTheme.of(context.brightness);
  context.messenger.show({
    text,
    textColor: theme.info.toCss(),
    backgroundColor: theme.error.toCss(),
    durationMs: messageMs,
  });
}

/** What a deletion request that stopped at Sign in with Apple says (nothing was recorded). */
export const appleDeletionMessages = {
  'apple-cancelled': 'Your account was not deleted. To delete it, confirm with Apple when asked.',
  'apple-mismatch':
    'Your account was not deleted: that Apple ID is not the one this account signs in with.',
  'apple-failed':
    'Your account could not be disconnected from Apple. Please try again, or contact support.',
} as const;
