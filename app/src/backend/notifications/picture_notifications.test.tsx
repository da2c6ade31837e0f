import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { firstValueFrom, filter } from 'rxjs';

import type { SheetPresenter } from '../../weft/ui_context';
import type { DeviceFields } from './device_record';
import type { ExplanationAnswer } from './notification_preferences';
import { PictureNotifications, type Dependencies } from './picture_notifications';
import type { PictureNotice, PushMessaging, PushPermission } from './push_messaging_types';
import { watchJob } from './watched_jobs';

// This platform's messaging is never reached: each case hands over its own device.
jest.mock('./push_messaging', () => ({ pushMessaging: jest.fn() }));

/** A device whose system permission, token and notices the test sets. */
class TestDevice implements PushMessaging {
  readonly platform = 'android' as const;
  current: PushPermission = 'granted';
  /** What the system prompt answers. */
  promptAnswer: PushPermission = 'granted';
  prompts = 0;
  currentToken: string | null = 'token-1';
  deleted = 0;
  initial: PictureNotice | null = null;
  private readonly listeners = {
    token: new Set<(token: string) => void>(),
    front: new Set<(notice: PictureNotice) => void>(),
    opened: new Set<(notice: PictureNotice) => void>(),
  };

  permission = () => Promise.resolve(this.current);
  requestPermission = () => {
    this.prompts += 1;
    if (this.current === 'undetermined') this.current = this.promptAnswer;
    return Promise.resolve(this.current);
  };
  token = () => Promise.resolve(this.current === 'granted' ? this.currentToken : null);
  deleteToken = () => {
    this.deleted += 1;
    return Promise.resolve();
  };
  onTokenRefresh = (listener: (token: string) => void) => this.listen('token', listener);
  onNoticeInFront = (listener: (notice: PictureNotice) => void) => this.listen('front', listener);
  onNoticeOpened = (listener: (notice: PictureNotice) => void) => this.listen('opened', listener);
  initialNoticeOpened = () => Promise.resolve(this.initial);

  refreshToken(token: string) {
    this.currentToken = token;
    for (const listener of this.listeners.token) listener(token);
  }

  notice(kind: 'front' | 'opened', notice: PictureNotice) {
    for (const listener of this.listeners[kind]) listener(notice);
  }

  listening(kind: 'token' | 'front' | 'opened') {
    return this.listeners[kind].size;
  }

  private listen<T>(kind: 'token' | 'front' | 'opened', listener: (value: T) => void) {
    const set = this.listeners[kind] as Set<(value: T) => void>;
    set.add(listener);
    return () => void set.delete(listener);
  }
}

interface Setup {
  device: TestDevice;
  notifications: PictureNotifications;
  records: Map<string, DeviceFields>;
  kept: { answer: ExplanationAnswer | null; switchOn: boolean };
  deps: Dependencies;
}

function setup(overrides: Partial<Dependencies> = {}): Setup {
  const device = new TestDevice();
  const records = new Map<string, DeviceFields>();
  const kept = { answer: null as ExplanationAnswer | null, switchOn: true };
  const deps: Dependencies = {
    messaging: device,
    writeRecord: (uid, id, fields) => {
      records.set(`${uid}/${id}`, fields);
      return Promise.resolve();
    },
    deleteRecord: (uid, id) => {
      records.delete(`${uid}/${id}`);
      return Promise.resolve();
    },
    preferences: {
      deviceId: () => Promise.resolve('device-a'),
      explanationAnswer: () => Promise.resolve(kept.answer),
      keepExplanationAnswer: (answer) => {
        kept.answer = answer;
        return Promise.resolve();
      },
      switchOn: () => Promise.resolve(kept.switchOn),
      keepSwitch: (on) => {
        kept.switchOn = on;
        return Promise.resolve();
      },
    },
    signOutWaitMs: 50,
    ...overrides,
  };
  return { device, notifications: new PictureNotifications(deps), records, kept, deps };
}

/** Draws each presented sheet; it closes through its own buttons. */
function drawnSheets(): SheetPresenter & { presented: number; drawn: Promise<void> } {
  let drawn: () => void = () => undefined;
  const sheets = {
    presented: 0,
    drawn: new Promise<void>((resolve) => {
      drawn = resolve;
    }),
    present<T>(build: (close: (value?: T) => void) => ReactNode) {
      sheets.presented += 1;
      return new Promise<T | undefined>((resolve) => {
        render(<>{build((value) => resolve(value))}</>);
        drawn();
      });
    },
  };
  return sheets;
}

const handlers = () => ({ open: jest.fn(), showInFront: jest.fn() });
const ready: PictureNotice = { jobId: 'job-1', state: 'completed', pictures: 1 };

describe('the device record', () => {
  test('a signed-in start with permission keeps the device with its token, and a new token replaces it', async () => {
    const { device, notifications, records } = setup();
    await notifications.start('alice', handlers());
    expect(records.get('alice/device-a')).toEqual({
      token: 'token-1',
      platform: 'android',
      notify: true,
    });
    device.refreshToken('token-2');
    await notifications.refresh();
    await firstValueFrom(notifications.switchState.pipe(filter(Boolean)));
    await new Promise((resolve) => setImmediate(resolve));
    expect(records.get('alice/device-a')?.token).toBe('token-2');
  });

  test.each<[string, PushPermission, string | null]>([
    ['no permission asked yet', 'undetermined', 'token-1'],
    ['permission refused', 'denied', 'token-1'],
    ['no push here', 'unsupported', 'token-1'],
    ['no token to be had', 'granted', null],
  ])('nothing is kept with %s', async (_name, permission, token) => {
    const { device, notifications, records } = setup();
    device.current = permission;
    device.currentToken = token;
    await notifications.start('alice', handlers());
    expect(records.size).toBe(0);
  });

  test('the switch turned off keeps the device with notify false, and on again with true', async () => {
    const { notifications, records } = setup();
    await notifications.start('alice', handlers());
    expect(await notifications.setSwitch(false)).toEqual({ kind: 'ready', on: false });
    expect(records.get('alice/device-a')?.notify).toBe(false);
    expect(await notifications.setSwitch(true)).toEqual({ kind: 'ready', on: true });
    expect(records.get('alice/device-a')?.notify).toBe(true);
  });

  test('the switch follows the system: blocked when it refuses, asked when it may still ask', async () => {
    const { device, notifications, records } = setup();
    device.current = 'denied';
    await notifications.start('alice', handlers());
    expect(await notifications.refresh()).toEqual({ kind: 'blocked' });
    expect(await notifications.setSwitch(true)).toEqual({ kind: 'blocked' });
    expect(device.prompts).toBe(0);

    device.current = 'undetermined';
    device.promptAnswer = 'granted';
    expect(await notifications.setSwitch(true)).toEqual({ kind: 'ready', on: true });
    expect(device.prompts).toBe(1);
    expect(records.get('alice/device-a')?.notify).toBe(true);
  });

  test('sign-out deletes the record and gives the token up; a deletion that hangs does not hold it', async () => {
    const { device, notifications, records } = setup();
    await notifications.start('alice', handlers());
    await notifications.signOut('alice');
    expect(records.size).toBe(0);
    expect(device.deleted).toBe(1);
    expect(device.listening('front')).toBe(0);

    const hanging = setup({ deleteRecord: () => new Promise<void>(() => undefined) });
    await hanging.notifications.start('bob', handlers());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await hanging.notifications.signOut('bob');
    expect(warn).toHaveBeenCalledWith(
      'Signing out without waiting for the device record to be deleted',
    );
    warn.mockRestore();
  });

  test('no log line holds the token', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { notifications } = setup({
      writeRecord: () => Promise.reject(new Error('permission-denied')),
    });
    await notifications.start('alice', handlers());
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('token-1');
    warn.mockRestore();
  });
});

describe('notices', () => {
  test('in front: one the app follows itself shows nothing, any other is told; a tap opens it', async () => {
    const { device, notifications } = setup();
    const on = handlers();
    await notifications.start('alice', on);
    watchJob('job-followed');
    device.notice('front', { ...ready, jobId: 'job-followed' });
    expect(on.showInFront).not.toHaveBeenCalled();
    device.notice('front', ready);
    expect(on.showInFront).toHaveBeenCalledWith(ready);
    device.notice('opened', ready);
    expect(on.open).toHaveBeenCalledWith(ready);
  });

  test('the notice whose tap started the app is opened once the app starts for the person', async () => {
    const { device, notifications } = setup();
    device.initial = ready;
    const on = handlers();
    await notifications.start('alice', on);
    expect(on.open).toHaveBeenCalledTimes(1);
    expect(on.open).toHaveBeenCalledWith(ready);
  });
});

describe('the explanation before the first order', () => {
  test('"Not now" is kept: no system prompt, and no explanation on the next order', async () => {
    const { device, notifications, kept } = setup();
    device.current = 'undetermined';
    const sheets = drawnSheets();
    const asked = notifications.askBeforeOrder(sheets);
    await sheets.drawn;
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await asked;
    expect(screen.getByText('Get a notification when your picture is ready?')).toBeTruthy();
    expect(kept.answer).toBe('not-now');
    expect(device.prompts).toBe(0);
    await notifications.askBeforeOrder(sheets);
    expect(sheets.presented).toBe(1);
  });

  test('"Notify me" shows the system prompt, and a yes keeps the device with its switch on', async () => {
    const { device, notifications, records, kept } = setup();
    device.current = 'undetermined';
    await notifications.start('alice', handlers());
    expect(records.size).toBe(0);
    const sheets = drawnSheets();
    const asked = notifications.askBeforeOrder(sheets);
    await sheets.drawn;
    fireEvent.press(screen.getByRole('button', { name: 'Notify me' }));
    await asked;
    expect(device.prompts).toBe(1);
    expect(kept.answer).toBe('notify');
    await firstValueFrom(
      notifications.switchState.pipe(filter((state) => state?.kind === 'ready' && state.on)),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(records.get('alice/device-a')).toMatchObject({ token: 'token-1', notify: true });
  });

  test.each<[string, PushPermission]>([
    ['already allowed', 'granted'],
    ['already refused', 'denied'],
    ['without push', 'unsupported'],
  ])('no explanation on a device %s', async (_name, permission) => {
    const { device, notifications } = setup();
    device.current = permission;
    const sheets = drawnSheets();
    await notifications.askBeforeOrder(sheets);
    expect(sheets.presented).toBe(0);
  });
});
