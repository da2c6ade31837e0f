/**
 * The generate action behind "Generate": start a job for the two photos, the gender and the
 * order's options, poll it every 2 seconds until it is "completed" or "failed", keep each
 * finished picture in the user's gallery and show them, and in every outcome delete the two
 * uploaded parent photos.
 */
import type { ReactNode } from 'react';

import { GenerateBabyCall, ReceiveBabyCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { watchJob } from '../../backend/notifications/watched_jobs';
import type { UiContext } from '../../weft/ui_context';
import { WeftTheme } from '../../weft/weft_theme';
import { getJsonField } from '../../weft/json_field';
import { deleteUploadedPhoto, pictureEntryName, writeBabyImage } from './generation_storage';
import { optionVariables } from './order_options';
import type { OrderPageModel } from './order_page_model';
import { startFailedMessage, startFailureMessage } from './start_failure_message';

export const pollIntervalMs = 2000;
/** How long a run polls before it gives up on the job. */
export const pollDeadlineMs = 3 * 60 * 1000;

export const generationFailedMessage = 'Generation failed, please use photos showing face clearly.';

/** What the action needs besides the model: the screen, and the back end it talks to. */
export interface GenerateActionEnv {
  readonly ui: UiContext;
  /** Redraws the order page if it is still shown. */
  readonly rebuild: () => void;
  /** The result card for the pictures (in order), drawn in the result sheet; `close` closes it. */
  readonly resultCard: (photoUrls: readonly string[], close: () => void) => ReactNode;
  /** Clears both slots' pictures (the application state's addresses). */
  readonly clearSlotPictures: () => void;
  /**
   * Runs before the job is started (the explanation of notifications on a first order); the
   * order goes on however it ends.
   */
  readonly beforeOrder?: () => Promise<void>;
  readonly backend?: Partial<GenerationBackend>;
}

export interface GenerationBackend {
  start: typeof GenerateBabyCall.call;
  poll: typeof ReceiveBabyCall.call;
  /** Keeps the picture at `url` in the gallery as the entry `entryName`; a new entry for null. */
  writeRecord: (url: string, entryName: string | null) => Promise<void>;
  deletePhoto: (url: string) => Promise<void>;
  wait: (ms: number) => Promise<void>;
  now: () => number;
}

const defaultBackend: GenerationBackend = {
  start: (args) => GenerateBabyCall.call(args),
  poll: (args) => ReceiveBabyCall.call(args),
  writeRecord: writeBabyImage,
  deletePhoto: deleteUploadedPhoto,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

/** The status of a poll answer; null when there is none (no answer, no body, no "status"). */
function statusOf(response: ApiCallResponse | undefined): string | null {
  return ReceiveBabyCall.status(response?.jsonBody ?? '');
}

function showFailure(env: GenerateActionEnv, text: string): void {
  const theme = WeftTheme.of('light');
  // Queued behind a bar that may still be showing; nothing is hidden first.
  env.ui.messenger.show({
    text,
    textColor: theme.info.toCss(),
    backgroundColor: theme.error.toCss(),
    durationMs: 4000,
  });
}

/** The latest poll answer (read through a function: the poll loop sets it). */
function lastPoll(model: OrderPageModel): ApiCallResponse | undefined {
  return model.receiveResponse;
}

/** The job id of the start answer, as text; null when it has none. */
function jobIdOf(model: OrderPageModel): string | null {
  const id = getJsonField(model.generateResponse?.jsonBody ?? '', '$.id');
  return id == null ? null : String(id);
}

/** How a run ended. */
type Outcome = 'completed' | 'startFailed' | 'generationFailed';

/**
 * Keeps each picture as its gallery entry (`pictureEntryName`); resolves with whether all of
 * them are kept. A failed write is logged; the others are still written.
 */
async function writeRecords(
  urls: readonly string[],
  jobId: string | null,
  backend: GenerationBackend,
): Promise<boolean> {
  const results = await Promise.allSettled(
    urls.map((url, i) => backend.writeRecord(url, jobId ? pictureEntryName(jobId, i + 1) : null)),
  );
  for (const result of results) {
    if (result.status === 'rejected') {
      console.log(`Error saving the baby picture: ${String(result.reason)}`);
    }
  }
  return results.every((result) => result.status === 'fulfilled');
}

/** Runs one generation for the model's order; resolves when everything is done. */
export async function runGenerateAction(
  model: OrderPageModel,
  env: GenerateActionEnv,
): Promise<void> {
  const backend: GenerationBackend = { ...defaultBackend, ...env.backend };
  // No second order while the first one's explanation is up.
  model.canGenerate = false;
  if (env.beforeOrder) {
    env.rebuild();
    await env.beforeOrder().catch((error: unknown) => {
      console.log(`Before the order: ${String(error)}`);
    });
  }
  model.isGenerating = true;
  env.rebuild();
  model.receiveResponse = undefined;

  let outcome: Outcome;
  let imageUrls: string[] = [];
  try {
    outcome = await startAndPoll(model, backend);
    if (outcome === 'completed') {
      imageUrls = ReceiveBabyCall.babyImages(lastPoll(model)?.jsonBody ?? '');
      // A "completed" job without a picture has produced nothing to keep or show.
      if (imageUrls.length === 0) outcome = 'generationFailed';
    }
  } catch (error) {
    console.log(`Generation error: ${String(error)}`);
    outcome = 'startFailed';
  }

  if (outcome === 'completed' && imageUrls.length > 0) {
    const urls = imageUrls;
    const saved = await writeRecords(urls, jobIdOf(model), backend);
    model.isGenerating = false;
    env.rebuild();
    // The pictures are shown even when they could not be kept, so they can still be saved or
    // shared.
    await env.ui.sheets.present<void>(
      (close) => env.resultCard(urls, () => close()),
      urls.length === 1 ? 'Your baby picture' : 'Your baby pictures',
    );
    env.rebuild();
    if (!saved) showFailure(env, startFailedMessage);
    await deletePhotos(model, env, backend);
    if (saved) model.canGenerate = true;
    env.rebuild();
    return;
  }

  showFailure(
    env,
    outcome === 'startFailed'
      ? startFailureMessage(model.generateResponse, model.receiveResponse)
      : generationFailedMessage,
  );
  await deletePhotos(model, env, backend);
  model.isGenerating = false;
  env.rebuild();
}

/** Starts the job and polls it to its end, or to the deadline (then a start failure). */
async function startAndPoll(model: OrderPageModel, backend: GenerationBackend): Promise<Outcome> {
  model.generateResponse = await backend.start({
    fatherImage: model.partner1UploadUrl,
    motherImage: model.partner2UploadUrl,
    gender: model.genderValue ?? null,
    ...optionVariables(model.options),
  });
  if (!model.generateResponse.succeeded) return 'startFailed';
  const jobId = jobIdOf(model);
  // This page shows the job's end itself: its notice, in front, shows nothing more.
  if (jobId) watchJob(jobId);
  const deadline = backend.now() + pollDeadlineMs;
  for (;;) {
    const status = statusOf(model.receiveResponse);
    if (status === 'completed' || status === 'failed') break;
    if (backend.now() >= deadline) return 'startFailed';
    model.receiveResponse = await backend.poll({ id: jobId });
    await backend.wait(pollIntervalMs);
  }
  return statusOf(model.receiveResponse) === 'completed' ? 'completed' : 'generationFailed';
}

/**
 * Deletes the father photo, then the mother photo, and empties the slots that held them, so a new
 * run needs new uploads. A failed deletion is logged and the run goes on.
 */
async function deletePhotos(
  model: OrderPageModel,
  env: GenerateActionEnv,
  backend: GenerationBackend,
): Promise<void> {
  for (const url of [model.partner1UploadUrl, model.partner2UploadUrl]) {
    if (url === '') continue;
    try {
      await backend.deletePhoto(url);
    } catch (error) {
      console.log(`Error deleting an uploaded photo: ${String(error)}`);
    }
  }
  model.partner1UploadUrl = '';
  model.partner2UploadUrl = '';
  model.partner1Uploaded = undefined;
  model.partner2Uploaded = undefined;
  env.clearSlotPictures();
}
