// Chromium for the end-to-end tests when it is nowhere: installing Debian's package (as root on
// Debian or Ubuntu), or saying in one line what to install. The same for dbus-daemon, which the
// notification tests run a private session bus with (Chromium shows notifications through it).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { UserError } from './repo.mjs';

/**
 * Whether /etc/os-release (its text) describes Debian, Ubuntu or a system built on them.
 * @param {string | undefined} osRelease
 */
export function isDebianOrUbuntu(osRelease) {
  if (!osRelease) return false;
  /** @param {string} key */
  const field = (key) =>
    osRelease
      .match(new RegExp(`^${key}=(.*)$`, 'm'))?.[1]
      .replace(/^["']|["']$/g, '')
      .toLowerCase()
      .split(/\s+/) ?? [];
  return [...field('ID'), ...field('ID_LIKE')].some((id) => id === 'debian' || id === 'ubuntu');
}

/**
 * What to do when Chromium (or, with `packages`, other Debian packages the browser tests need) is
 * missing: the commands that install them (as root on Debian or Ubuntu), or the one line that
 * tells the person what to install.
 * @param {{ osRelease: string | undefined, uid: number | undefined, packages?: string[] }} machine
 * @returns {{ install: string[][] } | { message: string }}
 */
export function chromiumPlan({ osRelease, uid, packages = ['chromium'] }) {
  const debian = isDebianOrUbuntu(osRelease);
  if (debian && uid === 0) {
    return {
      install: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', ...packages],
      ],
    };
  }
  if (!packages.includes('chromium')) {
    const what = debian
      ? `sudo apt-get install ${packages.join(' ')}`
      : `install ${packages.join(' ')}`;
    return { message: `${packages.join(' and ')} was not found for the end-to-end tests: ${what}` };
  }
  const what = debian
    ? `install it (sudo apt-get install ${packages.join(' ')})`
    : 'install Chromium';
  return {
    message: `Chromium was not found for the end-to-end tests: ${what} or set CHROMIUM_PATH to a Chromium binary`,
  };
}

/** The dbus-daemon binary, where Debian puts it. */
export const DBUS_DAEMON_FILES = ['/usr/bin/dbus-daemon', '/bin/dbus-daemon'];

/** @returns {string | undefined} */
function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Makes sure there is a Chromium: finds it, else installs Debian's package where that is
 * possible (apt-get's output shown), else fails with one line saying what to install.
 * @returns {string} the Chromium binary
 */
export function ensureChromium() {
  const found = findChromium();
  const packages = [
    ...(found ? [] : ['chromium']),
    ...(DBUS_DAEMON_FILES.some((file) => existsSync(file)) ? [] : ['dbus-daemon']),
  ];
  if (packages.length === 0) {
    console.log(`Chromium: ${found}`);
    return /** @type {string} */ (found);
  }
  const plan = chromiumPlan({ osRelease: readOsRelease(), uid: process.getuid?.(), packages });
  if ('message' in plan) throw new UserError(plan.message);
  console.log(`Not found: installing Debian's ${packages.join(' and ')} package`);
  for (const [command, ...args] of plan.install) {
    console.log(`$ ${command} ${args.join(' ')}`);
    const result = spawnSync(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      throw new UserError(
        `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit code ${result.status}`}): install ${packages.join(' and ')}${found ? '' : ' or set CHROMIUM_PATH to a Chromium binary'}`,
      );
    }
  }
  const installed = findChromium();
  if (!installed)
    throw new UserError(
      'chromium is installed but no Chromium binary was found (/usr/bin/chromium or on PATH): set CHROMIUM_PATH to one',
    );
  console.log(`Chromium: ${installed}`);
  return installed;
}
