/**
 * Which photo slot a pick is for, kept on the device while the picker is open on Android: should
 * the system end the app meanwhile, the order page takes the picked photo into that slot when it
 * opens again. Elsewhere the app outlives its picker, and nothing is kept.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { Slot } from './slot_types';

const key = 'lumetto.pendingPickSlot';

/** Keeps `slot` as the one the open picker is for (Android only); never throws. */
export async function rememberPickSlot(slot: Slot): Promise<void> {
  if (Platform.OS !== 'android') return;
  await AsyncStorage.setItem(key, slot).catch((error: unknown) => {
    console.log(`The photo slot of a pick could not be kept: ${String(error)}`);
  });
}

/** Forgets the kept slot: the pick ended with the app still running. */
export async function forgetPickSlot(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await AsyncStorage.removeItem(key).catch(() => undefined);
}

/** The kept slot, forgotten as it is read; null when there is none (or it cannot be read). */
export async function takePickSlot(): Promise<Slot | null> {
  if (Platform.OS !== 'android') return null;
  const slot = await AsyncStorage.getItem(key).catch(() => null);
  await forgetPickSlot();
  return slot === 'partner1' || slot === 'partner2' ? slot : null;
}
