// The functions' settings as `firebase deploy` resolves them without a terminal: the functions
// discovered as firebase-tools discovers them (its runtime delegate runs the built code), their
// params resolved by firebase-tools' own resolution against the env files it would load. Secrets
// are resolved by asking Secret Manager, which this offline check cannot reach: they are checked
// to be declared instead (every secret an endpoint uses is a secret param, the template tells the
// deployer to set each, and no env file holds a value for one).
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The template of a project's env file, shipped beside the functions (never uploaded). */
export const ENV_TEMPLATE = '.env.example';

/**
 * @typedef {{ name: string, type: string }} Param
 * @typedef {{ params: Param[], endpoints: Record<string, {
 *   secretEnvironmentVariables?: { key: string }[],
 *   serviceAccount?: unknown,
 *   taskQueueTrigger?: { invoker?: unknown },
 * }> }} Build
 */

/**
 * The env files firebase-tools loads for `projectId`, from the source folder; with `template`,
 * the template stands in for the project's own file, as a deployer's copy of it would.
 * @param {(module: string) => any} tools firebase-tools' own modules
 * @param {string} sourceDir
 * @param {string} projectId
 * @param {boolean} template
 * @returns {{ envs: Record<string, string>, files: string[] }}
 */
function projectEnvs(tools, sourceDir, projectId, template) {
  const functionsEnv = tools('functions/env');
  if (!template) {
    const envs = functionsEnv.loadUserEnvs({ functionsSource: sourceDir, projectId });
    const own = existsSync(join(sourceDir, `.env.${projectId}`));
    return { envs, files: ['.env', own ? `.env.${projectId}` : `no .env.${projectId}`] };
  }
  const staged = mkdtempSync(join(tmpdir(), 'lumetto-env-'));
  try {
    if (existsSync(join(sourceDir, '.env'))) {
      copyFileSync(join(sourceDir, '.env'), join(staged, '.env'));
    }
    if (!existsSync(join(sourceDir, ENV_TEMPLATE))) {
      throw new Error(`no functions/.env.${projectId} and no template ${ENV_TEMPLATE} to copy`);
    }
    copyFileSync(join(sourceDir, ENV_TEMPLATE), join(staged, `.env.${projectId}`));
    const envs = functionsEnv.loadUserEnvs({ functionsSource: staged, projectId });
    return { envs, files: ['.env', ENV_TEMPLATE] };
  } finally {
    rmSync(staged, { recursive: true, force: true });
  }
}

/**
 * Discovers the built functions of `sourceDir` and resolves their params non-interactively, as
 * the deploy would for `projectId` (with `template`: as it would once the template is copied to
 * the project's own file).
 * @param {(module: string) => any} tools firebase-tools' own modules
 * @param {{ projectDir: string, sourceDir: string, runtime?: string, projectId: string,
 *   template: boolean }} where
 * @returns {Promise<string[]>} the problems, one line each
 */
export async function paramProblems(
  tools,
  { projectDir, sourceDir, runtime, projectId, template },
) {
  const { getRuntimeDelegate } = tools('deploy/functions/runtimes');
  const buildModule = tools('deploy/functions/build');
  const { resolveParams } = tools('deploy/functions/params');

  const delegate = await getRuntimeDelegate({ projectId, sourceDir, projectDir, runtime });
  await delegate.validate();
  await delegate.build();
  const firebaseConfig = { projectId, storageBucket: `${projectId}.appspot.com` };
  const firebaseEnvs = tools('functions/env').loadFirebaseEnvs(firebaseConfig, projectId);
  /** @type {Build} */
  const build = await delegate.discoverBuild({ firebase: firebaseConfig }, firebaseEnvs);

  const { envs, files } = projectEnvs(tools, sourceDir, projectId, template);
  /** @type {string[]} */
  const problems = [];
  const secrets = build.params.filter((param) => param.type === 'secret');
  const others = build.params.filter((param) => param.type !== 'secret');
  try {
    // Non-interactive, as in CI: a param without a value in the env files stops the deploy.
    const values = await resolveParams(
      others,
      firebaseConfig,
      buildModule.envWithTypes(others, envs),
      true,
    );
    // The endpoints' own fields from those values (region, instances, the queue's limits).
    buildModule.toBackend({ ...build, params: others }, values);
  } catch (error) {
    problems.push(`params (${files.join(' + ')}): ${firstLine(error)}`);
  }

  const secretNames = new Set(secrets.map((secret) => secret.name));
  const templateText = existsSync(join(sourceDir, ENV_TEMPLATE))
    ? readFileSync(join(sourceDir, ENV_TEMPLATE), 'utf8')
    : '';
  for (const [id, endpoint] of Object.entries(build.endpoints)) {
    for (const { key } of endpoint.secretEnvironmentVariables ?? []) {
      if (!secretNames.has(key)) problems.push(`secrets: ${id} uses ${key}, not a declared secret`);
    }
  }
  for (const name of secretNames) {
    if (!templateText.includes(`firebase functions:secrets:set ${name}`)) {
      problems.push(
        `secrets: ${ENV_TEMPLATE} does not tell the deployer to set ${name} (firebase functions:secrets:set ${name})`,
      );
    }
    if (Object.hasOwn(envs, name)) {
      problems.push(`secrets: ${name} has a value in ${files.join(' + ')}; set it as a secret`);
    }
  }
  return problems;
}

/** @param {unknown} error */
function firstLine(error) {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}
