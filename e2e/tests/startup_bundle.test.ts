// What the web build loads at start: the first page needs the Firebase app and Auth only. The
// App Check, Firestore, Storage and Functions clients are chunks of their own, fetched when first needed
// (Firestore as soon as a signed-in user is seen), and so are the photo picker and the MIME table,
// with the pages that upload photos. The JSONPath library comes with the order page, which reads
// the generation service's answers with it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { keptSignIn } from '../support/firebase_client';
import { webDist } from '../support/paths';
import { openAppPage, waitForScreen } from '../support/screen_timeline';
import { webBuildInChromium } from '../support/web_session';

/**
 * Code loaded on demand, each known by a text only its own code holds (a service host, a header
 * or function name). The Storage host is no marker: the app's settings name it too, as the
 * default pictures' origin.
 */
const onDemand = [
  ['the App Check client', 'content-firebaseappcheck.googleapis.com'],
  ['the Firestore client', 'firestore.googleapis.com'],
  ['the Storage client', 'X-Goog-Upload-Protocol'],
  ['the Functions client', 'cloudfunctions.net'],
  ['the photo picker', 'launchImageLibraryAsync'],
  ['the MIME table', 'application/andrew-inset'],
  // A text only the JSONPath library holds.
  ['the JSONPath library', 'capturePaths'],
] as const;

type Part = (typeof onDemand)[number][0];

/** The parts of `code` among those loaded on demand. */
const partsIn = (code: string): Part[] =>
  onDemand.filter(([, marker]) => code.includes(marker)).map(([part]) => part);

const session = webBuildInChromium();

test('the start-up scripts hold none of the code loaded on demand, the chunks hold each part', () => {
  const html = readFileSync(path.join(webDist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) =>
    path.join(webDist, decodeURIComponent(new URL(match[1], 'http://localhost/').pathname)),
  );
  assert.ok(initial.length > 0, 'index.html loads no script');
  for (const file of initial) {
    assert.deepEqual(partsIn(readFileSync(file, 'utf8')), [], `${path.basename(file)} at start`);
  }
  const chunksDir = path.dirname(initial[0]);
  const chunks = readdirSync(chunksDir)
    .map((name) => path.join(chunksDir, name))
    .filter((file) => file.endsWith('.js') && !initial.includes(file));
  const inChunks = new Set(chunks.flatMap((file) => partsIn(readFileSync(file, 'utf8'))));
  assert.deepEqual(
    onDemand.map(([part]) => part).filter((part) => !inChunks.has(part)),
    [],
    'parts found in no chunk',
  );
});

/** Launches "/" until `screen` shows; answers the parts loaded on demand among the scripts fetched. */
async function partsFetched(screen: string, signedIn: boolean): Promise<Part[]> {
  const { browser, server } = session;
  const app = await openAppPage(browser, signedIn ? { keptSignIn: await keptSignIn() } : {});
  try {
    const scripts: Promise<string>[] = [];
    app.page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await app.page.goto(server.url, { waitUntil: 'load' });
    const screens = await waitForScreen(app.page, screen);
    assert.ok(
      screens.some((entry) => entry.screen === screen),
      `saw ${JSON.stringify(screens)}`,
    );
    assert.deepEqual(app.pageErrors, []);
    const parts = new Set((await Promise.all(scripts)).flatMap(partsIn));
    return onDemand.map(([part]) => part).filter((part) => parts.has(part));
  } finally {
    await app.context.close();
  }
}

test('a signed-out start shows account creation without fetching any of it', async () => {
  assert.deepEqual(await partsFetched('page-auth_2_Create', false), []);
});

test('a signed-in start fetches App Check and the Firestore client for the order page', async () => {
  const parts = await partsFetched('page-orderPage', true);
  assert.ok(parts.includes('the App Check client'), parts.join(', '));
  assert.ok(parts.includes('the Firestore client'), parts.join(', '));
});
