// The suites that need the local stack (the generation service and the emulators): where their
// files are and how each runs, shared by `npm test` and the one-suite commands
// (`npm run test:integration`, `test:relay`, `test:e2e`).
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { clientEmulatorEnv } from './emulator_config.mjs';
import { filesIn } from './files_in.mjs';
import { APP_DIR, ROOT } from './repo.mjs';
import { EMULATOR_DIR } from './web_build.mjs';

const appRequire = createRequire(join(APP_DIR, 'package.json'));

/**
 * @typedef {'integration' | 'relay' | 'e2e'} SuiteName
 * @typedef {{
 *   name: SuiteName,
 *   title: string,
 *   dir: string,
 *   pattern: RegExp,
 *   needsWebBuild: boolean,
 * }} Suite
 * @typedef {{
 *   storageRulesEnforced: boolean,
 *   generatorPid?: number,
 *   ci?: boolean,
 * }} StackFacts what the commands tell the tests about the stack they run against
 * @typedef {{ command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv }} SuiteCommand
 */

/** @type {Record<SuiteName, Suite>} */
export const SUITES = {
  integration: {
    name: 'integration',
    title: 'jest -c jest.integration.config.js (app, against the emulators)',
    dir: join(APP_DIR, 'test', 'integration'),
    pattern: /\.test\.ts$/,
    needsWebBuild: false,
  },
  relay: {
    name: 'relay',
    title: 'node --test functions/test (the relay against the emulators)',
    dir: join(ROOT, 'functions', 'test'),
    // The files directly in functions/test; the load tests below it have a command of their own.
    pattern: /^[^/]+\.test\.ts$/,
    needsWebBuild: false,
  },
  e2e: {
    name: 'e2e',
    title: 'node --test e2e/tests (Chromium)',
    dir: join(ROOT, 'e2e', 'tests'),
    pattern: /\.test\.ts$/,
    needsWebBuild: true,
  },
};

/** @param {Suite} suite @returns {string[]} every test file of the suite, absolute, sorted */
export function suiteFiles(suite) {
  return filesIn(suite.dir, suite.pattern);
}

/** @param {string} path */
const slashes = (path) => path.split(sep).join('/');

/**
 * Picks what to run from the words after the command: a word that is part of a test file's path
 * (relative to the repository or to the suite's folder, e.g. `order_options` or
 * `e2e/tests/keyboard.test.ts`) selects that file; any other word is a pattern of test names.
 * No words: the whole suite.
 * @param {Suite} suite
 * @param {string[]} words
 * @returns {{ files: string[], namePatterns: string[] }}
 */
export function selectTests(suite, words) {
  const all = suiteFiles(suite);
  /** @type {Set<string>} */
  const files = new Set();
  /** @type {string[]} */
  const namePatterns = [];
  for (const word of words) {
    const wanted = slashes(word).replace(/^\.\//, '');
    const matching = all.filter(
      (file) =>
        slashes(relative(ROOT, file)).includes(wanted) ||
        slashes(relative(suite.dir, file)).includes(wanted),
    );
    if (matching.length > 0) for (const file of matching) files.add(file);
    else namePatterns.push(word);
  }
  return { files: files.size > 0 ? [...files].sort() : all, namePatterns };
}

/**
 * The command that runs `files` of `suite` (only the tests named by `namePatterns`, when given).
 * @param {Suite} suite
 * @param {{ files: string[], namePatterns: string[] }} selection
 * @param {StackFacts} stack
 * @returns {SuiteCommand}
 */
export function suiteCommand(suite, { files, namePatterns }, stack) {
  const env = { ...process.env, ...clientEmulatorEnv('127.0.0.1') };
  if (suite.name === 'integration') {
    const all = suiteFiles(suite);
    return {
      command: process.execPath,
      args: [
        appRequire.resolve('jest/bin/jest'),
        '-c',
        'jest.integration.config.js',
        ...(stack.ci ? ['--ci'] : []),
        // Jest takes paths as patterns: the chosen files, each anchored to its full path.
        ...(files.length === all.length ? [] : files.map((file) => `${escapeRegExp(file)}$`)),
        ...(namePatterns.length > 0 ? ['-t', namePatterns.join('|')] : []),
      ],
      cwd: APP_DIR,
      env: { ...env, LUMETTO_STORAGE_RULES_ENFORCED: stack.storageRulesEnforced ? '1' : '0' },
    };
  }
  const nodeTest = [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    ...namePatterns.map((pattern) => `--test-name-pattern=${pattern}`),
    ...files.map((file) => relative(ROOT, file)),
  ];
  if (suite.name === 'relay') return { command: process.execPath, args: nodeTest, cwd: ROOT, env };
  return {
    command: process.execPath,
    args: nodeTest,
    cwd: ROOT,
    env: {
      ...env,
      LUMETTO_E2E_DIST: EMULATOR_DIR,
      LUMETTO_GENERATOR_PID: String(stack.generatorPid ?? ''),
    },
  };
}

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
