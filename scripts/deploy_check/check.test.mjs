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

import { filesBelow } from '../lib/files_in.mjs';
import { ROOT } from '../lib/repo.mjs';
import { checkDeploy } from './check.mjs';
import { setUpMissingFromDocs, setUpSummary } from './google_cloud.mjs';
import { APP_PATHS, contentSecurityPolicy } from '../lib/hosting_policy.mjs';
import { writeHostingPolicy } from '../lib/web_build.mjs';
import { readWebSettings } from '../lib/web_settings.mjs';
import { sampleWebSettings } from './hosting.mjs';

const DEPLOY_FILES = ['firebase.json', '.firebaserc', 'firestore.rules', 'firestore.indexes.json'];

/**
 * A fresh clone of what deploys: the tracked files of the root's deploy set and of functions/;
 * `whole`: the app, the scripts and the root package too, for the Hosting predeploy hook to
 * build in the copy itself.
 */
function freshCopy(whole = false) {
  const dir = mkdtempSync(join(tmpdir(), 'lumetto-deploy-check-'));
  const tracked = execFileSync(
    'git',
    [
      'ls-files',
      '-z',
      'functions',
      ...DEPLOY_FILES,
      'storage.rules',
      'tsconfig.base.json',
      ...(whole ? ['app', 'scripts', 'package.json', 'package-lock.json'] : ['app/.env.example']),
    ],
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
  if (whole)
    symlinkSync(join(ROOT, 'app', 'node_modules'), join(dir, 'app', 'node_modules'), 'dir');
  return dir;
}

/**
 * A small built site in the copy's public folder (what the hosting faults need: no real build).
 * @param {string} dir
 * @param {Record<string, string>} [extra] more files, by path inside the site
 */
function fixtureSite(dir, extra = {}) {
  const files = {
    'index.html': '<!doctype html><script src="/_expo/static/js/web/index-0123.js" defer></script>',
    '_expo/static/js/web/index-0123.js': 'console.log("app");\n',
    ...extra,
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, 'app', 'web-build', file)), { recursive: true });
    writeFileSync(join(dir, 'app', 'web-build', file), text);
  }
}

/** @param {any} json firebase.json @param {(headers: any[]) => any[]} change the "**" rule's */
function editCatchAllHeaders(json, change) {
  const rule = json.hosting.headers.find((/** @type {any} */ r) => r.regex === APP_PATHS);
  rule.headers = change(rule.headers);
}

/** @param {string} file @param {(value: any) => void} change */
function editJson(file, change) {
  const value = JSON.parse(readFileSync(file, 'utf8'));
  change(value);
  writeFileSync(file, JSON.stringify(value, null, 2));
}

/**
 * @type {{ name: string, fault: RegExp, breakIt: (dir: string) => void, project?: string,
 *   only?: 'hosting' }[]}
 */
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
  {
    name: 'a source map in the site, with an ignore list that lets it through',
    only: 'hosting',
    fault:
      /hosting \(app\/web-build\): the upload holds a source map: _expo\/static\/js\/web\/index-0123\.js\.map/,
    breakIt: (dir) => {
      fixtureSite(dir, { '_expo/static/js/web/index-0123.js.map': '{"version":3}' });
      editJson(join(dir, 'firebase.json'), (json) => {
        json.hosting.ignore = json.hosting.ignore.filter(
          (/** @type {string} */ g) => g !== '**/*.map',
        );
      });
    },
  },
  {
    name: 'an env file in the site, with an ignore list that lets it through',
    only: 'hosting',
    fault: /the upload holds an env file: \.env\.your-project/,
    breakIt: (dir) => {
      fixtureSite(dir, { '.env.your-project': 'EXPO_PUBLIC_FIREBASE_API_KEY=x\n' });
      editJson(join(dir, 'firebase.json'), (json) => {
        json.hosting.ignore = json.hosting.ignore.filter(
          (/** @type {string} */ g) => g !== '**/.*',
        );
      });
    },
  },
  {
    name: 'no single-page rewrite',
    only: 'hosting',
    fault:
      /no single-page rewrite \("\*\*" to "\/index\.html"\): deep links such as \/babyPhotos would answer 404/,
    breakIt: (dir) => {
      fixtureSite(dir);
      editJson(join(dir, 'firebase.json'), (json) => {
        delete json.hosting.rewrites;
      });
    },
  },
  {
    name: 'no Content-Security-Policy',
    only: 'hosting',
    fault: /no Content-Security-Policy header on the app's paths/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) =>
        editCatchAllHeaders(json, (headers) =>
          headers.filter((/** @type {any} */ h) => h.key !== 'Content-Security-Policy'),
        ),
      ),
  },
  {
    name: 'a Content-Security-Policy edited by hand (reCAPTCHA left out)',
    only: 'hosting',
    fault:
      /the Content-Security-Policy is not project your-project's \(run `npm run build:web -- --project your-project`/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) =>
        editCatchAllHeaders(json, (headers) =>
          headers.map((/** @type {any} */ h) =>
            h.key === 'Content-Security-Policy'
              ? {
                  ...h,
                  value: h.value.replaceAll(
                    / https:\/\/www\.(google|gstatic)\.com\/recaptcha\//g,
                    '',
                  ),
                }
              : h,
          ),
        ),
      ),
  },
  {
    name: "a project whose policy is not the one in firebase.json (another project's)",
    only: 'hosting',
    project: 'lumetto-prod',
    fault:
      /hosting \(app\/web-build\): the Content-Security-Policy is not project lumetto-prod's[\s\S]*us-central1-lumetto-prod\.cloudfunctions\.net/,
    breakIt: (dir) =>
      writeFileSync(join(dir, 'app', '.env.lumetto-prod'), sampleWebSettings('lumetto-prod')),
  },
  {
    name: "a project's web settings that point at the emulators",
    only: 'hosting',
    project: 'lumetto-prod',
    fault:
      /app\/\.env\.lumetto-prod cannot be used for a release build:\n {2}- EXPO_PUBLIC_USE_FIREBASE_EMULATORS must not be set/,
    breakIt: (dir) =>
      writeFileSync(
        join(dir, 'app', '.env.lumetto-prod'),
        `${sampleWebSettings('lumetto-prod')}EXPO_PUBLIC_USE_FIREBASE_EMULATORS=1\n`,
      ),
  },
  {
    name: 'the notifications worker cached like the hashed scripts, and typed as a page',
    only: 'hosting',
    fault:
      /^(?=[\s\S]*worker \/picture_notifications_sw\.js is served with Cache-Control "public, max-age=31536000, immutable")(?=[\s\S]*worker \/picture_notifications_sw\.js is served with Content-Type "text\/html")/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) => {
        json.hosting.headers.push({
          source: '/*.js',
          headers: [
            { key: 'Cache-Control', value: 'public, max-age=31536000, immutable' },
            { key: 'Content-Type', value: 'text/html' },
          ],
        });
      }),
  },
  {
    name: 'a site without the notifications worker',
    only: 'hosting',
    fault: /the upload lacks the notifications worker \/picture_notifications_sw\.js/,
    breakIt: (dir) => fixtureSite(dir),
  },
  {
    name: 'no predeploy release build for Hosting',
    only: 'hosting',
    fault: /hosting \(app\/web-build\): no predeploy release build/,
    breakIt: (dir) =>
      editJson(join(dir, 'firebase.json'), (json) => {
        delete json.hosting.predeploy;
      }),
  },
];

test('a fresh copy of the checkout would deploy, with a release build of a sample project', async () => {
  const dir = freshCopy();
  try {
    assert.deepEqual(await checkDeploy(dir, { quiet: true, webBuild: true }), []);
    // The build holds the sample project's settings and nothing of the local stack.
    const site = join(dir, 'app', 'web-build');
    const files = filesBelow(site);
    assert.ok(files.includes('index.html'));
    assert.deepEqual(
      files.filter((file) => /\.map$|(^|\/)\.env/.test(file)),
      [],
    );
    const bundle = files
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(site, file), 'utf8'))
      .join('\n');
    for (const line of sampleWebSettings('your-project').split('\n').filter(Boolean)) {
      const value = line.slice(line.indexOf('=') + 1);
      assert.ok(bundle.includes(value), `the bundle lacks ${line}`);
    }
    assert.ok(bundle.includes('us-central1'), 'the bundle lacks the functions region');
    const local = [/127\.0\.0\.1/, /localhost:\d/, /demo-lumetto/, /demo-api-key/, /Port\\?"?:\d/];
    for (const pattern of local) {
      const found = pattern.exec(bundle);
      assert.equal(found && bundle.slice(found.index - 60, found.index + 60), null, `${pattern}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a named project with its own settings would deploy: its predeploy builds that project', async () => {
  const project = 'babyface-prod-4821';
  const dir = freshCopy(true);
  try {
    // The publisher's set-up: the functions' settings (the template's values, region
    // europe-west1), the web settings, and the policy the release build writes once.
    const template = readFileSync(join(dir, 'functions', '.env.example'), 'utf8');
    writeFileSync(
      join(dir, 'functions', `.env.${project}`),
      `${template.replace(/^FUNCTIONS_REGION=.*$/m, '')}\nFUNCTIONS_REGION=europe-west1\n`,
    );
    writeFileSync(join(dir, 'app', `.env.${project}`), sampleWebSettings(project));
    writeHostingPolicy(dir, contentSecurityPolicy(readWebSettings(project, { root: dir })));

    assert.deepEqual(await checkDeploy(dir, { quiet: true, project, webBuild: true }), []);
    const site = join(dir, 'app', 'web-build');
    const bundle = filesBelow(site)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(site, file), 'utf8'))
      .join('\n');
    assert.ok(bundle.includes(`${project}.firebaseapp.com`), "the bundle lacks the project's");
    assert.ok(bundle.includes('europe-west1'), "the bundle lacks the functions' region");
    assert.ok(!bundle.includes('demo-lumetto'), 'the bundle holds the local demo project');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const { name, fault, breakIt, project, only } of faults) {
  test(`the check fails on ${name}`, async () => {
    const dir = freshCopy();
    try {
      breakIt(dir);
      const problems = await checkDeploy(dir, { quiet: true, project, only });
      assert.match(problems.join('\n'), fault);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('the deployer guide must set up every API and role the back end needs', () => {
  const guide = readFileSync(join(ROOT, 'docs', 'deploying.md'), 'utf8');
  /** @type {[string, string, string[]][]} */
  const cases = [
    ['as it is', guide, []],
    [
      'without the signing API',
      guide.replaceAll('iamcredentials.googleapis.com', ''),
      ['the API iamcredentials.googleapis.com'],
    ],
    [
      'without the task deleter role',
      guide.replaceAll('cloudtasks.taskDeleter', ''),
      ['the role roles/cloudtasks.taskDeleter'],
    ],
    [
      'naming a role in the table only, not in a command',
      guide.replace(/^ {4}cloudtasks\.taskDeleter; do$/m, '    ; do'),
      ['the role roles/cloudtasks.taskDeleter'],
    ],
  ];
  for (const [what, text, missing] of cases) {
    assert.deepEqual(setUpMissingFromDocs(text), missing, what);
  }
  assert.ok(setUpSummary().some((line) => line.includes('iamcredentials')));
});
