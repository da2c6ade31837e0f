/** What the upload tells the user: refusals and progress, as snack bars. */
import { mimeTypeOf } from './mime_type';
import type { UiContext } from './ui_context';
import { hasAllowedType } from './upload_file_types';
import { WeftTheme } from './weft_theme';

export const fileTooLargeMessage = 'This file is too large. Please choose one under 20 MB.';

/** An upload that stopped moving and was cancelled. */
export const uploadStalledMessage =
  'The upload stopped before it finished. Please check your connection and try again.';

/** The camera permission was refused: what is needed, with a way to the system settings. */
export const cameraRefusedTitle = 'Camera access is off';
export const cameraRefusedMessage =
  'Lumetto needs the camera to take a photo. You can allow it in Settings.';
export const openSettingsLabel = 'Open Settings';
export const notNowLabel = 'Not now';

/** How long the upload's progress message may stay up: until the upload ends, in practice. */
const progressMessageMs = 86_400_000;
const messageMs = 4000;

/** Replaces the snack bar on screen with a refusal, for the standard four seconds. */
export function showUploadRefusal(context: UiContext, text: string): void {
  context.messenger.hideCurrent();
  context.messenger.show({ text, durationMs: messageMs });
}

/**
 * True when the file at `path` has one of the accepted types; otherwise tells the user the type
 * it has ("Invalid file format: image/webp", "… null" when it has none) and returns false.
 */
export function validateFileFormat(path: string, context: UiContext): boolean {
  if (hasAllowedType(path)) return true;
  showUploadRefusal(context, `Invalid file format: ${mimeTypeOf(path) ?? 'null'}`);
  return false;
}

/**
 * Replaces the snack bar on screen with `message`. With `showLoading` the bar leads with a
 * progress indicator and stays up until the next message replaces it.
 */
export function showUploadMessage(context: UiContext, message: string, showLoading = false): void {
  context.messenger.hideCurrent();
  context.messenger.show({
    text: message,
    showLoading,
    indicatorColor:
      showLoading && context.brightness === 'dark'
        ? WeftTheme.of('dark').accent4.toCss()
        : undefined,
    durationMs: showLoading ? progressMessageMs : messageMs,
  });
}
