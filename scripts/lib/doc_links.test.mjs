import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { anchorsOf, brokenLinks, slug } from './doc_links.mjs';
import { ROOT } from './repo.mjs';

test('anchors are made from headings as GitHub makes them', () => {
  assert.equal(slug('Dates: 2024 & Co.'), 'dates-2024--co');
  /** @type {[string, string][]} */
  const cases = [
    ['Quick start', 'quick-start'],
    ['Pointing the app at a real Firebase project', 'pointing-the-app-at-a-real-firebase-project'],
    ['The functions on Node 22.', 'the-functions-on-node-22'],
    ['"Java 11 or newer is needed ..."', 'java-11-or-newer-is-needed-'],
    ['Settings: `GENERATOR_URL` and co', 'settings-generator_url-and-co'],
    ['Roles (on the project) / by hand', 'roles-on-the-project--by-hand'],
    ['Google Play: data safety', 'google-play-data-safety'],
    ['Apple’s App Privacy', 'apples-app-privacy'],
  ];
  for (const [heading, anchor] of cases) {
    assert.deepEqual([...anchorsOf(`# ${heading}`)], [anchor], heading);
  }
});

test('a repeated heading is numbered, and headings inside code blocks are not headings', () => {
  const markdown = ['# Notes', '## Notes', '```sh', '# Notes', '```', '### **Notes**'].join('\n');
  assert.deepEqual([...anchorsOf(markdown)], ['notes', 'notes-1', 'notes-2']);
});

test('every link to a missing file or heading is reported with its line, and nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'doc-links-'));
  try {
    mkdirSync(join(dir, 'docs'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src', 'code.ts'), '');
    writeFileSync(join(dir, 'docs', 'other.md'), '# Other page\n\n## A part\n');
    const readme = [
      '# Top',
      '[ok file](docs/other.md) [ok anchor](docs/other.md#a-part) [ok here](#top)',
      '[ok folder](src/) [ok code](src/code.ts) [web](https://example.com/x#y) [mail](mailto:a@b.c)',
      '`[in code](missing.md)` and',
      '```md',
      '[in a block](missing.md)',
      '```',
      '[gone](docs/missing.md) [bad anchor](docs/other.md#no-part) [bad here](#nowhere)',
      '[anchor into code](src/code.ts#L1)',
    ].join('\n');
    writeFileSync(join(dir, 'README.md'), readme);
    assert.deepEqual(brokenLinks(dir, [join(dir, 'README.md'), join(dir, 'docs', 'other.md')]), [
      'README.md:8: docs/missing.md (no such file)',
      'README.md:8: docs/other.md#no-part (no heading with this anchor)',
      'README.md:8: #nowhere (no heading with this anchor)',
      'README.md:9: src/code.ts#L1 (an anchor into a file that is not markdown)',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('every relative link and anchor of README.md and docs/*.md resolves', () => {
  const docs = readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(ROOT, 'docs', name));
  assert.ok(docs.length > 0, 'docs/ holds markdown files');
  assert.deepEqual(brokenLinks(ROOT, [join(ROOT, 'README.md'), ...docs]), []);
});
