// The desktop's notification server, for a Chromium of the tests: a private session bus (the
// machine's dbus-daemon) on which this process owns org.freedesktop.Notifications, the service
// Chromium on Linux hands its system notifications to when the bus has one. Each notification
// Chromium shows is recorded, and `click` does what a person's click on it does: the server
// sends Chromium the notification's "default" action, and Chromium dispatches a real
// `notificationclick` to the site's service worker (with the permission to open a window that
// only a click gives). Headless Chromium draws no notification of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';

/** What @homebridge/dbus-native offers that is used here (its own typings omit it). */
interface DbusNative {
  sessionBus(options: { busAddress: string }): Bus;
}
interface Bus {
  connection: EventEmitter & { end(): void };
  exportInterface(object: object, path: string, description: InterfaceDescription): void;
  requestName(name: string, flags: number, done: (error: unknown, answer: number) => void): void;
}
interface InterfaceDescription {
  name: string;
  methods: Record<string, [string, string]>;
  signals: Record<string, [string]>;
}

const dbus = createRequire(import.meta.url)('@homebridge/dbus-native') as DbusNative;

/** A notification as Chromium handed it to the server. */
export interface ShownNotification {
  id: number;
  /** The notification's title. */
  summary: string;
  /** Chromium's body: the site's host, a blank line, then the notification's own body. */
  body: string;
  /** Action keys and labels, in pairs; "default" is the click on the notification itself. */
  actions: string[];
}

export interface NotificationServer {
  /** The bus address to give Chromium as DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  readonly shown: readonly ShownNotification[];
  /** The notifications Chromium has not closed. */
  open(): ShownNotification[];
  /** Resolves with the first notification shown that `matches`, now or later. */
  waitFor(matches: (notification: ShownNotification) => boolean): Promise<ShownNotification>;
  /** Resolves once Chromium has closed `id`. */
  closed(id: number): Promise<void>;
  /** A person's click on the notification. */
  click(id: number): void;
}

const NAME = 'org.freedesktop.Notifications';
/** requestName's flag "do not queue" and its answer "now the primary owner". */
const DO_NOT_QUEUE = 4;
const PRIMARY_OWNER = 1;

/** The machine's dbus-daemon, which Debian's Chromium package brings with it. */
function findDbusDaemon(): string {
  for (const file of ['/usr/bin/dbus-daemon', '/bin/dbus-daemon']) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not there
    }
  }
  throw new Error(
    "dbus-daemon was not found: the notification tests need it (apt-get install dbus-daemon; Debian's chromium package brings it)",
  );
}

/**
 * Starts a bus of its own and the notification server on it, for one Chromium; both end with
 * the test `t`.
 */
export async function startNotificationServer(t: TestContext): Promise<NotificationServer> {
  const folder = mkdtempSync(path.join(tmpdir(), 'lumetto-notifications-'));
  const socket = path.join(folder, 'bus');
  const config = path.join(folder, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default">
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const daemon: ChildProcess = spawn(
    findDbusDaemon(),
    [`--config-file=${config}`, '--nofork', '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  /** The server's connection, ended before the bus goes. */
  const connections: Bus[] = [];
  const stop = async () => {
    for (const bus of connections) bus.connection.end();
    if (daemon.exitCode === null && daemon.signalCode === null) {
      const exited = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  t.after(stop);
  // The daemon prints its address once it listens.
  const address = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: daemon.stdout! });
    lines.once('line', (line) => resolve(line.trim()));
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  const connected = dbus.sessionBus({ busAddress: address });
  connections.push(connected);

  const events = new EventEmitter();
  const shown: ShownNotification[] = [];
  const closedIds = new Set<number>();
  let nextId = 1;
  const service = Object.assign(new EventEmitter(), {
    GetCapabilities: () => ['actions', 'body'],
    GetServerInformation: () => ['lumetto-e2e', 'lumetto', '1.0', '1.2'],
    Notify: (
      _app: string,
      replaces: number,
      _icon: string,
      summary: string,
      body: string,
      actions: string[],
    ) => {
      const notification = { id: replaces || nextId++, summary, body, actions };
      shown.push(notification);
      closedIds.delete(notification.id);
      events.emit('shown', notification);
      return notification.id;
    },
    CloseNotification: (id: number) => {
      closedIds.add(id);
      events.emit('closed', id);
      // Reason 3: closed by a call to CloseNotification.
      service.emit('NotificationClosed', id, 3);
    },
  });
  connected.exportInterface(service, '/org/freedesktop/Notifications', {
    name: NAME,
    methods: {
      GetCapabilities: ['', 'as'],
      GetServerInformation: ['', 'ssss'],
      Notify: ['susssasa{sv}i', 'u'],
      CloseNotification: ['u', ''],
    },
    signals: { NotificationClosed: ['uu'], ActionInvoked: ['us'] },
  });
  await new Promise<void>((resolve, reject) =>
    connected.requestName(NAME, DO_NOT_QUEUE, (error, answer) => {
      if (error) reject(new Error(`the bus refused ${NAME}: ${String(error)}`));
      else if (answer !== PRIMARY_OWNER) reject(new Error(`${NAME} is owned already`));
      else resolve();
    }),
  );

  return {
    address,
    shown,
    open: () => shown.filter((notification) => !closedIds.has(notification.id)),
    waitFor: (matches) =>
      new Promise((resolve) => {
        const found = shown.find(matches);
        if (found) {
          resolve(found);
          return;
        }
        const listener = (notification: ShownNotification) => {
          if (!matches(notification)) return;
          events.off('shown', listener);
          resolve(notification);
        };
        events.on('shown', listener);
      }),
    closed: (id) =>
      new Promise((resolve) => {
        if (closedIds.has(id)) {
          resolve();
          return;
        }
        const listener = (closedId: number) => {
          if (closedId !== id) return;
          events.off('closed', listener);
          resolve();
        };
        events.on('closed', listener);
      }),
    click: (id) => service.emit('ActionInvoked', id, 'default'),
  };
}
