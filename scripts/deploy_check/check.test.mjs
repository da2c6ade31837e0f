// The deploy check on a fresh copy of the checkout (the files git tracks, in a temporary
// folder), and once on each fault it must catch, broken in such a copy, never in the work tree.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { ROOT } from '../lib/repo.mjs';
import { checkDeploy } from './check.mjs';

const DEPLOY_FILES = ['firebase.json', '.firebaserc', 'firestore.rules', 'firestore.indexes.json'];

/** A fresh clone of what deploys: the tracked files of the root's deploy set and of functions/. */
function freshCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'lumetto-deploy-check-'));
  const tracked = execFileSync(
    'git',
    ['ls-files', '-z', 'functions', ...DEPLOY_FILES, 'storage.rules', 'tsconfig.base.json'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  // The installed modules of the checkout, for the build (a clone runs npm ci first).
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** @param {string} file @param {(value: any) => void} change */
function editJson(file, change) {
  const value = JSON.parse(readFileSync(file, 'utf8'));
  change(value);
  writeFileSync(file, JSON.stringify(value, null, 2));
}

/** @type {{ name: string, fault: RegExp, breakIt: (dir: string) => void, project?: string }[]} */
const faults = [
  {
    name: 'a runtime firebase-tools refuses',
    fault: /decommissioned/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) => {
        json.functions[0].runtime = 'nodejs20';
      }),
  },
  {
    name: 'engines that disagree with the runtime',
    fault: /engines ask for nodejs20/,
    breakIt: (dir) =>
      editJson(join(dir, 'functions', 'package.json'), (pkg) => {
        pkg.engines.node = '20';
      }),
  },
  {
    name: 'an ignore list without the defaults, with the local stack present',
    fault:
      /^(?=[\s\S]*holds a secret: \.secret\.local)(?=[\s\S]*local stack: \.env\.local)(?=[\s\S]*local stack: \.env\.demo-lumetto)/,
    breakIt: (dir) => {
      writeFileSync(join(dir, 'functions', '.secret.local'), 'GENERATOR_API_KEY=local-only\n');
      writeFileSync(join(dir, 'functions', '.env.local'), 'GENERATOR_TIMEOUT_MS=1\n');
      editJson(join(dir, 'firebase.json'), (json) => {
        json.functions[0].ignore = ['node_modules', 'src', 'test', '*.log'];
      });
    },
  },
  {
    name: 'sources and tests in the upload',
    fault: /holds a source or test file: src\/index\.ts[\s\S]*test\/relay\.test\.ts/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) => {
        json.functions[0].ignore = ['node_modules', '*.local', '.env.demo-*'];
      }),
  },
  {
    name: 'no predeploy build',
    fault: /no predeploy build[\s\S]*lacks its entry point lib\/index\.js/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) => {
        delete json.functions[0].predeploy;
      }),
  },
  {
    name: 'a dependency left unpinned',
    fault: /dependencies "firebase-functions" is "\^7\.4\.0", not an exact version/,
    breakIt: (dir) =>
      editJson(join(dir, 'functions', 'package.json'), (pkg) => {
        pkg.dependencies['firebase-functions'] = '^7.4.0';
      }),
  },
  {
    name: 'a lockfile out of step with package.json',
    fault: /out of step with package\.json dependencies \(run `npm run lock -w functions`\)/,
    breakIt: (dir) =>
      editJson(join(dir, 'functions', 'package.json'), (pkg) => {
        pkg.dependencies['left-pad'] = '1.3.0';
      }),
  },
  {
    name: 'no lockfile',
    fault: /no package-lock\.json in the upload/,
    breakIt: (dir) => rmSync(join(dir, 'functions', 'package-lock.json')),
  },
  {
    name: 'a setting without a value (a deploy without a terminal stops on it)',
    fault:
      /params \(\.env \+ \.env\.example\): In non-interactive mode but have no value for the following environment variables: GENERATOR_TIMEOUT_MS, GENERATION_PROVIDER$/m,
    breakIt: (dir) => {
      const template = join(dir, 'functions', '.env.example');
      const lines = readFileSync(template, 'utf8').split('\n');
      const kept = lines.filter(
        (line) => !/^(GENERATOR_TIMEOUT_MS|GENERATION_PROVIDER)=/.test(line),
      );
      writeFileSync(template, kept.join('\n'));
    },
  },
  {
    name: "a project's own env file without a setting",
    project: 'lumetto-prod',
    fault: /params \(\.env \+ \.env\.lumetto-prod\): .*no value .*: GENERATOR_URL$/m,
    breakIt: (dir) => {
      const template = readFileSync(join(dir, 'functions', '.env.example'), 'utf8');
      writeFileSync(
        join(dir, 'functions', '.env.lumetto-prod'),
        template.replace(/^GENERATOR_URL=.*$/m, ''),
      );
    },
  },
  {
    name: 'a project named without an env file of its own (the template is not used for it)',
    project: 'lumetto-prod',
    fault: /params \(\.env \+ no \.env\.lumetto-prod\): .*no value .*GENERATOR_URL/,
    breakIt: () => undefined,
  },
  {
    name: 'a secret the deployer is not told to set, or given a value in an env file',
    fault:
      /^(?=[\s\S]*secrets: \.env\.example does not tell the deployer to set FAL_KEY)(?=[\s\S]*secrets: GENERATOR_API_KEY has a value)/,
    breakIt: (dir) => {
      const template = join(dir, 'functions', '.env.example');
      const text = readFileSync(template, 'utf8').replace(/^.*secrets:set FAL_KEY.*$/m, '');
      writeFileSync(template, `${text}GENERATOR_API_KEY=in-plain-text\n`);
    },
  },
  {
    name: 'the env template packed into the upload',
    fault: /the upload holds the env template: \.env\.example/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) => {
        json.functions[0].ignore = json.functions[0].ignore.filter(
          (/** @type {string} */ entry) => entry !== '.env.example',
        );
      }),
  },
  {
    name: 'rules and index files that do not load',
    fault:
      /firestore rules: Error reading rules file[\s\S]*storage rules: storage\.rules declares no "service firebase\.storage"[\s\S]*firestore indexes/,
    breakIt: (dir) => {
      rmSync(join(dir, 'firestore.rules'));
      writeFileSync(join(dir, 'storage.rules'), "rules_version = '2';\n");
      writeFileSync(join(dir, 'firestore.indexes.json'), '{ "indexes": [ { "fields": [] } ] }');
    },
  },
];

test('a fresh copy of the checkout would deploy', async () => {
  const dir = freshCopy();
  try {
    assert.deepEqual(await checkDeploy(dir, { quiet: true }), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const { name, fault, breakIt, project } of faults) {
  test(`the check fails on ${name}`, async () => {
    const dir = freshCopy();
    try {
      breakIt(dir);
      const problems = await checkDeploy(dir, { quiet: true, project });
      assert.match(problems.join('\n'), fault);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
