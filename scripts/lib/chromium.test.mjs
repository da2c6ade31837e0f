import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { findChromium } from './chromium.mjs';

test('CHROMIUM_PATH wins when it is an executable and is an error when it is not', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-test-'));
  try {
    const binary = join(dir, 'my-chromium');
    writeFileSync(binary, '#!/bin/sh\n');
    assert.throws(() => findChromium({ CHROMIUM_PATH: binary }), /is not an executable/);
    chmodSync(binary, 0o755);
    assert.equal(findChromium({ CHROMIUM_PATH: binary, PATH: '' }), binary);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('without CHROMIUM_PATH, /usr/bin/chromium comes first, then the first Chromium-like program on PATH', () => {
  /** @type {[string, string, string[], string | undefined][]} */
  const cases = [
    [
      "Debian's own binary",
      '/opt/bin:/usr/bin',
      ['/usr/bin/chromium', '/opt/bin/chromium'],
      '/usr/bin/chromium',
    ],
    ['PATH order', '/a:/b', ['/b/chromium', '/a/google-chrome'], '/a/google-chrome'],
    [
      'names in their order within a folder',
      '/a',
      ['/a/google-chrome', '/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    [
      'an empty PATH entry is not the working folder',
      ':/b',
      ['chromium', '/b/google-chrome-stable'],
      '/b/google-chrome-stable',
    ],
    ['none', '/a:/b', ['/a/firefox'], undefined],
  ];
  for (const [name, PATH, executables, expected] of cases) {
    const found = findChromium({ PATH }, (file) => executables.includes(file));
    assert.equal(found, expected, name);
  }
});
