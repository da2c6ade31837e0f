// The checks of a release web build's output, and the policy written into firebase.json.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { configuredPolicy } from './hosting_policy.mjs';
import { ROOT } from './repo.mjs';
import { releaseBuildProblems, writeHostingPolicy } from './web_build.mjs';

/** @param {Record<string, string>} files path inside the site to content */
function site(files) {
  const dir = mkdtempSync(join(tmpdir(), 'lumetto-site-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

const CLEAN = 'const extra={"firebase":{"apiKey":"AIzaSy-key"},"emulators":{"enabled":false}};';

test('a release build is refused for what must not be published or holds the local stack', () => {
  /** @type {[string, Record<string, string>, RegExp][]} */
  const cases = [
    ['a source map', { 'index-1.js.map': '{}' }, /holds a source map: index-1\.js\.map/],
    [
      'a map reference',
      { 'a.js': `${CLEAN}\n//# sourceMappingURL=a.js.map` },
      /a\.js points at a source map/,
    ],
    ['an env file', { '.env.lumetto-prod': 'X=1' }, /holds an env file: \.env\.lumetto-prod/],
    [
      'the emulator config',
      { 'a.js': 'x={"emulators":{"enabled":true,"host":"127.0.0.1","authPort":9099}}' },
      /loopback address[\s\S]*emulator ports[\s\S]*emulator switch turned on/,
    ],
    [
      'the demo project',
      { 'a.js': 'x={"projectId":"demo-lumetto","apiKey":"demo-api-key"}' },
      /a setting of the local stack/,
    ],
    ['a setting missing', { 'a.js': CLEAN }, /the bundle lacks the setting "1:2:web:3"/],
  ];
  for (const [name, files, problem] of cases) {
    const dir = site({ 'index.html': '<!doctype html>', ...files });
    try {
      assert.match(
        releaseBuildProblems(dir, { expect: ['AIzaSy-key', '1:2:web:3'] }).join('\n'),
        problem,
        name,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const clean = site({ 'index.html': '<!doctype html>', 'a.js': `${CLEAN}x("http://localhost")` });
  try {
    assert.deepEqual(releaseBuildProblems(clean, { expect: ['AIzaSy-key'] }), []);
  } finally {
    rmSync(clean, { recursive: true, force: true });
  }
});

test("a project's policy replaces firebase.json's and nothing else changes", () => {
  const root = mkdtempSync(join(tmpdir(), 'lumetto-firebase-json-'));
  try {
    copyFileSync(join(ROOT, 'firebase.json'), join(root, 'firebase.json'));
    const before = readFileSync(join(root, 'firebase.json'), 'utf8');
    const old = configuredPolicy(JSON.parse(before).hosting);
    assert.ok(old);
    writeHostingPolicy(root, "default-src 'self'; frame-ancestors 'none'");
    const after = readFileSync(join(root, 'firebase.json'), 'utf8');
    assert.equal(
      configuredPolicy(JSON.parse(after).hosting),
      "default-src 'self'; frame-ancestors 'none'",
    );
    assert.equal(after.replace("default-src 'self'; frame-ancestors 'none'", old), before);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
