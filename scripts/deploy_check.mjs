// `node scripts/deploy_check.mjs [folder] [--project <id>]`: checks that the checkout (default:
// this one) would deploy with `firebase deploy --non-interactive`, offline. The settings are
// resolved for the project named (from functions/.env.<id>), or else from the template
// functions/.env.example. The web app is built first (`--project`: the Hosting predeploy hook,
// from app/.env.<id>; else a sample project's settings), unless --no-web-build (the folder
// Hosting serves is then checked as it is). Prints each problem on one line; exit code 1 on any.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { checkDeploy } from './deploy_check/check.mjs';
import { setUpSummary } from './deploy_check/google_cloud.mjs';
import { ROOT } from './lib/repo.mjs';

const { values, positionals } = parseArgs({
  options: { project: { type: 'string' }, 'no-web-build': { type: 'boolean' } },
  allowPositionals: true,
});
const dir = resolve(positionals[0] ?? ROOT);
const problems = await checkDeploy(dir, {
  project: values.project,
  webBuild: !values['no-web-build'],
});
for (const problem of problems) console.error(`Deploy check: ${problem}`);
if (problems.length > 0) process.exit(1);
console.log(`Deploy check passed: ${dir} would deploy.`);
for (const line of setUpSummary()) console.log(line);
