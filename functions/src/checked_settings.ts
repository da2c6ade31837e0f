/**
 * The deployment's settings as the functions use them: checked once per instance, on the first
 * call. A refused setting is logged and fails every call.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import * as params from './deployment_params';
import { ATTEMPT_MS, generationFollowUps, noFollowUps } from './generation_queue';
import { deployedNotifications } from './job_notifications';
import type { TaskDeps } from './generation_task';
import { jobWorkBound, stackStartedAt } from './local_stack_settings';
import { localPhotoSigner } from './local_photo_signer';
import type { OverdueDeps } from './overdue_jobs';
import { bucketSigner } from './photo_signing';
import {
  buildProvider,
  maxPicturesFor,
  providerName,
  providerSet,
  type RawProviderSettings,
} from './providers/provider_settings';
import { parseReplicateModel } from './providers/replicate_provider';
import { buildRelaySettings, type RelaySettings } from './relay_settings';
import { projectBucket } from './result_store';

let checked: RelaySettings | null = null;

/** The relay's settings, checked once per instance; a refused setting fails every call. */
export function relaySettings(): RelaySettings {
  if (checked) return checked;
  const firebaseConfig = JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as {
    storageBucket?: string;
  };
  try {
    const provider = providerName(params.generationProvider.value());
    // A model the task would refuse is refused before any job is admitted for it.
    if (provider === 'replicate') parseReplicateModel(params.replicateModel.value());
    checked = buildRelaySettings({
      generatorUrl: params.generatorUrl.value(),
      generatorApiKey: params.generatorApiKey.value(),
      generatorTimeoutMs: params.generatorTimeoutMs.value(),
      storageOrigins: params.storageOrigins.value(),
      resultOrigin: params.resultOrigin.value(),
      storageBucket: firebaseConfig.storageBucket ?? '',
      dailyQuota: params.dailyQuota.value(),
      dailyBudget: params.dailyBudget.value(),
      region: params.region.value(),
      enforceAppCheck: params.enforceAppCheck.value(),
      storageEmulatorHost: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
      localStack: process.env.FUNCTIONS_EMULATOR === 'true',
      provider,
      maxPicturesPerJob: maxPicturesFor(provider, params.replicateCountInput.value()),
    });
  } catch (error) {
    logger.error('The relay settings are refused', { error: String(error) });
    throw new HttpsError('internal', 'The generation service is not set up correctly.');
  }
  return checked;
}

let taskDeps: TaskDeps | null = null;

/** What the generation task works with, checked once per instance. */
export function generationDeps(): TaskDeps {
  if (taskDeps) return taskDeps;
  const settings = relaySettings();
  const emulated = process.env.FUNCTIONS_EMULATOR === 'true';
  try {
    const raw: RawProviderSettings = {
      provider: params.generationProvider.value(),
      generator: settings.generator,
      falEndpoint: params.falEndpoint.value(),
      falKey: params.falKey.value(),
      replicateModel: params.replicateModel.value(),
      replicateToken: params.replicateToken.value(),
      replicateFatherInput: params.replicateFatherInput.value(),
      replicateMotherInput: params.replicateMotherInput.value(),
      replicateGenderInput: params.replicateGenderInput.value(),
      replicateWeightInput: params.replicateWeightInput.value(),
      replicateAgeInput: params.replicateAgeInput.value(),
      replicateCountInput: params.replicateCountInput.value(),
      // The load tests' stand-in for Replicate; only the emulator honours it.
      replicateBaseUrl: emulated ? process.env.LUMETTO_REPLICATE_BASE_URL : undefined,
    };
    const provider = buildProvider(raw);
    const results = settings.resultsBucket ?? projectBucket(settings.storage.bucket);
    taskDeps = {
      db: getFirestore(),
      provider,
      // Jobs taken before GENERATION_PROVIDER changed are followed by their own provider.
      providers: providerSet(raw, provider),
      results,
      // The emulators have no service account to sign with: the local stack signs with a key
      // of its own, which the Storage emulator does not check.
      photos: emulated ? localPhotoSigner(settings.storage.bucket) : bucketSigner(results),
      bucketName: settings.storage.bucket,
      resultOrigin: settings.resultOrigin,
      now: Date.now,
      attemptMs: ATTEMPT_MS,
      jobWorkMs: jobWorkBound(process.env, emulated),
      pollMs: 2000,
      downloadTimeoutMs: 30_000,
      followUps: emulated ? noFollowUps : generationFollowUps(params.region.value()),
      // The local fakes of the providers serve their outputs on loopback.
      loopbackOutputs: emulated,
      notifications: deployedNotifications(emulated, () => getMessaging()),
    };
  } catch (error) {
    logger.error('The generation settings are refused', { error: String(error) });
    throw error;
  }
  return taskDeps;
}

let passDeps: OverdueDeps | null = null;

/** What the pass over overdue jobs works with, checked once per instance. */
export function overdueDeps(): OverdueDeps {
  if (passDeps) return passDeps;
  const deps = generationDeps();
  try {
    passDeps = {
      ...deps,
      since: stackStartedAt(process.env, process.env.FUNCTIONS_EMULATOR === 'true'),
    };
  } catch (error) {
    logger.error('The generation settings are refused', { error: String(error) });
    throw error;
  }
  return passDeps;
}
