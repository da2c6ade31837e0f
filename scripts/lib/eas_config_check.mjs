// The build profiles of app/eas.json and the version policy, checked offline (no EAS command
// runs): a development client and an internal preview for testers, a store build whose build
// number EAS raises on every build, one app version, app/package.json's, in the config, the
// prebuild template every profile's build server starts from, and the EAS project id a store
// build's config must carry.
import { posix } from 'node:path';
import { UserError } from './repo.mjs';

/**
 * @typedef {{ developmentClient?: boolean, distribution?: string, autoIncrement?: boolean | string,
 *   extends?: string, prebuildCommand?: string, android?: { buildType?: string, autoIncrement?: unknown },
 *   ios?: { simulator?: boolean, buildConfiguration?: string, autoIncrement?: unknown } }} BuildProfile
 * @typedef {{ cli?: { appVersionSource?: string }, build?: Record<string, BuildProfile> }} EasJson
 */

/**
 * A profile with the profiles it extends folded in (nearest wins), as EAS reads it.
 * @param {Record<string, BuildProfile>} profiles
 * @param {string} name
 * @returns {BuildProfile}
 */
function resolved(profiles, name) {
  const seen = new Set();
  /** @type {BuildProfile[]} */
  const chain = [];
  /** @type {string | undefined} */
  let current = name;
  while (current !== undefined) {
    if (seen.has(current)) throw new UserError(`eas.json: build profile "${name}" extends itself`);
    seen.add(current);
    /** @type {BuildProfile | undefined} */
    const profile = profiles[current];
    if (!profile) {
      throw new UserError(
        current === name
          ? `eas.json: no "${name}" build profile`
          : `eas.json: build profile "${name}" extends the missing profile "${current}"`,
      );
    }
    chain.unshift(profile);
    current = profile.extends;
  }
  return chain.reduce(
    (acc, p) => ({
      ...acc,
      ...p,
      android: { ...acc.android, ...p.android },
      ios: { ...acc.ios, ...p.ios },
    }),
    /** @type {BuildProfile} */ ({}),
  );
}

/** The profiles an EAS build of the app runs with. */
const PROFILES = ['development', 'preview', 'production'];

/**
 * The template a profile's prebuild starts from (its "prebuildCommand" `--template`), as a path
 * relative to the app folder, or undefined.
 * @param {BuildProfile} profile
 */
function prebuildTemplate(profile) {
  const words = (profile.prebuildCommand ?? '').trim().split(/\s+/);
  if (words[0] !== 'prebuild') return undefined;
  const at = words.findIndex((word) => word === '--template' || word.startsWith('--template='));
  if (at === -1) return undefined;
  const value = words[at].startsWith('--template=') ? words[at].slice(11) : words[at + 1];
  return value ? posix.normalize(value) : undefined;
}

/** The shape of an EAS project id. */
const EAS_PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Throws on the first way eas.json or the version policy is broken.
 * @param {EasJson} eas
 * @param {{ version?: string, ios?: { buildNumber?: string }, android?: { versionCode?: number }, extra?: { eas?: { projectId?: unknown } } }} config the evaluated app config
 * @param {string} packageVersion app/package.json's version
 * @param {{ template?: string, store?: boolean }} [options] the prebuild template every profile
 *   must name (relative to the app folder); whether `config` is a store build's, which EAS builds
 *   only with the EAS project id
 */
export function assertEasConfig(eas, config, packageVersion, options = {}) {
  // The EAS project: EAS CLI finds it through extra.eas.projectId of the evaluated config.
  const projectId = config.extra?.eas?.projectId;
  if (projectId === undefined || projectId === '') {
    if (options.store) {
      throw new UserError(
        'The store build\'s app config has no EAS project id (extra.eas.projectId): set EAS_PROJECT_ID to the project\'s id (docs/phone_builds.md, "Settings per profile")',
      );
    }
  } else if (typeof projectId !== 'string' || !EAS_PROJECT_ID.test(projectId)) {
    throw new UserError(
      `The app config's EAS project id (extra.eas.projectId) ${JSON.stringify(projectId)} is not an EAS project id (a UUID; EAS_PROJECT_ID)`,
    );
  }

  const profiles = eas.build ?? {};
  const development = resolved(profiles, 'development');
  if (development.developmentClient !== true || development.distribution !== 'internal') {
    throw new UserError(
      'eas.json: the "development" profile must build a development client ("developmentClient": true) for internal distribution',
    );
  }
  const preview = resolved(profiles, 'preview');
  if (preview.distribution !== 'internal' || preview.developmentClient) {
    throw new UserError(
      'eas.json: the "preview" profile must be a release build for internal distribution',
    );
  }
  const production = resolved(profiles, 'production');
  if ((production.distribution ?? 'store') !== 'store' || production.developmentClient) {
    throw new UserError('eas.json: the "production" profile must be a store build');
  }
  if (
    production.android?.buildType !== undefined &&
    production.android.buildType !== 'app-bundle'
  ) {
    throw new UserError(
      `eas.json: the "production" Android build must be an app bundle for Google Play, not "${production.android.buildType}"`,
    );
  }
  if (production.ios?.simulator) {
    throw new UserError('eas.json: the "production" iOS build cannot be a simulator build');
  }

  // The build server runs prebuild too: from the same template as the checked prebuild, not the
  // one inside the `expo` package.
  for (const name of PROFILES) {
    const template = prebuildTemplate(resolved(profiles, name));
    if (template === undefined) {
      throw new UserError(
        `eas.json: the "${name}" profile names no prebuild template ("prebuildCommand": "prebuild --template ./${options.template ?? '<template>.tgz'}")`,
      );
    }
    if (options.template !== undefined && template !== posix.normalize(options.template)) {
      throw new UserError(
        `eas.json: the "${name}" profile's prebuild template is ${template}, not ${options.template}`,
      );
    }
  }

  // Build numbers: EAS keeps them (remote version source) and raises them on each store build.
  if (eas.cli?.appVersionSource !== 'remote') {
    throw new UserError(
      'eas.json: "cli.appVersionSource" must be "remote" (EAS keeps the build numbers)',
    );
  }
  const raised = (/** @type {unknown} */ value) =>
    value === true || value === 'buildNumber' || value === 'versionCode';
  const autoIncrement = production.autoIncrement;
  const androidRaised = raised(production.android?.autoIncrement ?? autoIncrement);
  const iosRaised = raised(production.ios?.autoIncrement ?? autoIncrement);
  if (!androidRaised || !iosRaised || autoIncrement === 'version') {
    throw new UserError(
      'eas.json: the "production" profile must raise the build number on every build ("autoIncrement": true); the app version stays app/package.json\'s',
    );
  }
  if (config.ios?.buildNumber !== undefined || config.android?.versionCode !== undefined) {
    throw new UserError(
      'The app config sets ios.buildNumber or android.versionCode: with the remote version source EAS owns them, so the config must not',
    );
  }

  // One app version: app/package.json's.
  if (!/^\d+\.\d+\.\d+$/.test(packageVersion)) {
    throw new UserError(
      `app/package.json's version "${packageVersion}" is not major.minor.patch, which both stores need`,
    );
  }
  if (config.version !== packageVersion) {
    throw new UserError(
      `The app config's version "${config.version}" is not app/package.json's "${packageVersion}"`,
    );
  }
}
