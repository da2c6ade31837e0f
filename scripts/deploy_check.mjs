// `node scripts/deploy_check.mjs [folder]`: checks that the checkout (default: this one) would
// deploy with `firebase deploy`, offline. Prints each problem on one line; exit code 1 on any.
import { resolve } from 'node:path';

import { checkDeploy } from './deploy_check/check.mjs';
import { ROOT } from './lib/repo.mjs';

const dir = resolve(process.argv[2] ?? ROOT);
const problems = await checkDeploy(dir);
for (const problem of problems) console.error(`Deploy check: ${problem}`);
if (problems.length > 0) process.exit(1);
console.log(`Deploy check passed: ${dir} would deploy.`);
