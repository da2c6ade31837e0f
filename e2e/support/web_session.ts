// The web build served on a loopback port and a Chromium, for the tests of one file.
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { localHostingHeaders } from '../../scripts/lib/local_hosting.mjs';
import { launchChromium } from './browser';
import { webDist } from './paths';
import { serveStatic, type StaticServer } from './static_server';

export interface WebSession {
  readonly browser: Browser;
  readonly server: StaticServer;
}

/**
 * Starts both before the file's tests and stops them after; read them inside a test. The build
 * is served with firebase.json's hosting headers, its Content-Security-Policy that of the local
 * stack (the deployed one plus the emulators' loopback origins).
 */
export function webBuildInChromium(): WebSession {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await serveStatic(webDist, { headers: localHostingHeaders() });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  return {
    get browser() {
      return ready(browser, 'browser');
    },
    get server() {
      return ready(server, 'web server');
    },
  };
}
