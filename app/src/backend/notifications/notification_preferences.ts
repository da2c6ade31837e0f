/**
 * What this device keeps about notifications, in the device preferences: its own id (the name of
 * its record under the user's devices), whether the explanation before the first order was
 * answered, and the person's switch. A store that cannot be read or written is logged and the
 * app goes on with the defaults (the explanation may then show again on a later start).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

const DEVICE_ID_KEY = '__notifications_device_id__';
const ASKED_KEY = '__notifications_asked__';
const SWITCH_KEY = '__notifications_switch__';

/** How the person answered the explanation shown before their first order on this device. */
export type ExplanationAnswer = 'notify' | 'not-now';

/** A new device id: 32 characters of [A-Za-z0-9_-], as the rules allow for a device record. */
function newDeviceId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

async function read(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    console.warn(`Could not read the notification settings: ${String(error)}`);
    return null;
  }
}

async function write(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch (error) {
    console.warn(`Could not keep the notification settings: ${String(error)}`);
  }
}

let deviceIdOnce: Promise<string> | null = null;

/** This installation's id, made and kept on first use. */
export function deviceId(): Promise<string> {
  deviceIdOnce ??= (async () => {
    const kept = await read(DEVICE_ID_KEY);
    if (kept && /^[A-Za-z0-9_-]{1,128}$/.test(kept)) return kept;
    const id = newDeviceId();
    await write(DEVICE_ID_KEY, id);
    return id;
  })();
  return deviceIdOnce;
}

export async function explanationAnswer(): Promise<ExplanationAnswer | null> {
  const kept = await read(ASKED_KEY);
  return kept === 'notify' || kept === 'not-now' ? kept : null;
}

export function keepExplanationAnswer(answer: ExplanationAnswer): Promise<void> {
  return write(ASKED_KEY, answer);
}

/** The person's switch on this device; on unless they turned it off. */
export async function switchOn(): Promise<boolean> {
  return (await read(SWITCH_KEY)) !== 'off';
}

export function keepSwitch(on: boolean): Promise<void> {
  return write(SWITCH_KEY, on ? 'on' : 'off');
}

/** Forgets the id made in this process (tests start each case afresh). */
export function forgetDeviceIdForTests(): void {
  deviceIdOnce = null;
}
