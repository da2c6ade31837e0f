// The web app's Content-Security-Policy as text: each directive's sources, the outside
// addresses it must let through, and how narrowly.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { contentSecurityPolicy } from './hosting_policy.mjs';

const input = {
  projectId: 'sample-project',
  authDomain: 'sample-project.firebaseapp.com',
  functionsRegion: 'europe-west1',
};

/** The policy's directives, each with its list of sources. */
function directives(/** @type {string} */ policy) {
  /** @type {Map<string, string[]>} */
  const out = new Map();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    assert.ok(!out.has(name), `${name} is given once`);
    out.set(name, sources);
  }
  return out;
}

test('the pictures the app loads from other sites are allowed, each no wider than needed', () => {
  const img = directives(contentSecurityPolicy(input)).get('img-src') ?? [];
  for (const source of [
    // A Google account's profile photo (user.photoURL).
    'https://lh3.googleusercontent.com',
    // Firestore's connectivity probe, as a path: this one file.
    'https://www.google.com/images/cleardot.gif',
  ]) {
    assert.ok(img.includes(source), `img-src holds ${source}: ${img.join(' ')}`);
  }
  // Nothing else of www.google.com: neither the origin nor a folder of it.
  assert.deepEqual(
    img.filter((source) => /^https:\/\/www\.google\.com(\/|$)/.test(source)),
    ['https://www.google.com/images/cleardot.gif'],
  );
});
