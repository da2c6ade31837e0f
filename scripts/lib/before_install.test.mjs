// `npm start` and `npm test` run on a fresh clone, before their first step installs the npm
// packages: everything their entry files load must come with Node.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const SCRIPTS = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = ['start.mjs', 'test.mjs', 'test_load.mjs', 'bench/all.mjs'];

/** @param {string} file @returns {string[]} what the module imports, statically or not */
function specifiers(file) {
  const text = readFileSync(file, 'utf8');
  const found = [
    ...text.matchAll(/^\s*(?:import|export)\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  return found.map((match) => match[1]);
}

test("the entry points load nothing but Node modules and the scripts' own files", () => {
  /** @type {string[]} */
  const outside = [];
  const seen = new Set();
  const queue = ENTRIES.map((entry) => join(SCRIPTS, entry));
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.shift());
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of specifiers(file)) {
      if (specifier.startsWith('node:')) continue;
      const target = resolve(dirname(file), specifier);
      if (specifier.startsWith('.') && !relative(SCRIPTS, target).startsWith('..')) {
        queue.push(target);
      } else {
        outside.push(`${relative(SCRIPTS, file)} imports ${specifier}`);
      }
    }
  }
  assert.ok(seen.size > ENTRIES.length, 'the imports were followed');
  assert.deepEqual(outside, []);
});
