/**
 * The action behind each of the order page's two photo slots: pick a photo and upload it into the
 * user's folder; the slot then shows it.
 */
import type { WfAppState } from '../../app_state';
import type { UiContext } from '../../weft/ui_context';
import {
  selectMediaWithSourceBottomSheet,
  selectPendingMedia,
  uploadSelectedFiles,
} from '../../backend/firebase_storage/user_uploads';
import type { SelectedFile } from '../../weft/upload_data';
import { acceptedForUpload } from '../../weft/upload_data';
import { WeftTheme } from '../../weft/weft_theme';
import type { OrderPageModel } from './order_page_model';
import { forgetPickSlot, rememberPickSlot, takePickSlot } from './pending_pick_slot';
import type { Slot } from './slot_types';

export type { Slot } from './slot_types';

export const uploadFailedMessage = 'Upload failed, please try again!';

/**
 * A slot's action: pick a photo (gallery or camera) and upload it; the slot then shows it. Without
 * an uploaded photo on this visit, a cancelled pick or a refused file ends with "Upload failed,
 * please try again!".
 */
export async function runSlotAction(
  slot: Slot,
  model: OrderPageModel,
  appState: WfAppState,
  ui: UiContext,
  rebuild: () => void,
): Promise<void> {
  // Kept while the picker is open: Android may end the app before the pick comes back.
  await rememberPickSlot(slot);
  let selected: SelectedFile[] | null;
  try {
    selected = await selectMediaWithSourceBottomSheet(ui);
  } finally {
    await forgetPickSlot();
  }
  await takeIntoSlot(slot, selected, model, appState, ui, rebuild);
}

/**
 * Carries on a pick Android ended the app during: the photo it kept goes into the slot it was
 * picked for, as if the pick had just come back. Nothing happens (and nothing is said) when no
 * pick was open or none was kept.
 */
export async function resumePendingPick(
  model: OrderPageModel,
  appState: WfAppState,
  ui: UiContext,
  rebuild: () => void,
): Promise<void> {
  const slot = await takePickSlot();
  if (!slot) return;
  const selected = await selectPendingMedia();
  if (!selected) return;
  await takeIntoSlot(slot, selected, model, appState, ui, rebuild);
}

/** Uploads the picked files into `slot`, which then shows the photo. */
async function takeIntoSlot(
  slot: Slot,
  selected: SelectedFile[] | null,
  model: OrderPageModel,
  appState: WfAppState,
  ui: UiContext,
  rebuild: () => void,
): Promise<void> {
  if (selected) {
    const accepted = selected.every(acceptedForUpload);
    let uploaded: boolean;
    try {
      uploaded = await uploadSelectedFiles(
        ui,
        selected,
        (_file, downloadUrl) => {
          if (slot === 'partner1') model.partner1UploadUrl = downloadUrl;
          else model.partner2UploadUrl = downloadUrl;
        },
        rebuild,
      );
    } catch (error) {
      // The storage service refused or failed the transfer.
      console.log(`Upload error: ${String(error)}`);
      uploaded = false;
    }
    // "Failed to upload data" is on screen: the slot keeps what it had.
    if (!uploaded && accepted) return;
  }
  const url = slot === 'partner1' ? model.partner1UploadUrl : model.partner2UploadUrl;
  if (url !== '') {
    if (slot === 'partner1') {
      appState.partner1PhotoUrl = url;
      model.partner1Uploaded = true;
    } else {
      appState.partner2PhotoUrl = url;
      model.partner2Uploaded = true;
    }
    rebuild();
    return;
  }
  const theme = WeftTheme.of('light');
  ui.messenger.show({
    text: uploadFailedMessage,
    textColor: theme.info.toCss(),
    backgroundColor: theme.error.toCss(),
    durationMs: 4000,
  });
}
