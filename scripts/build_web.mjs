// `npm run build:web -- --project <id>`: the release web build for a real Firebase project, from
// its settings in app/.env.<id>, into app/web-build (what Firebase Hosting serves); firebase.json's
// Content-Security-Policy is brought in step with the project's (see docs/web_hosting.md).
// `--emulators [--host <address>]`: the same export configured for the local emulators, into
// app/dist (what the end-to-end tests serve).
import { parseArgs } from 'node:util';

import { UserError } from './lib/repo.mjs';
import { buildEmulatorWeb, buildReleaseWeb } from './lib/web_build.mjs';

const USAGE =
  'Usage: npm run build:web -- --project <project id>   (or: --emulators [--host <address>])';

try {
  const { values } = parseArgs({
    options: {
      project: { type: 'string' },
      emulators: { type: 'boolean' },
      host: { type: 'string' },
    },
  });
  if (values.emulators) {
    if (values.project)
      throw new UserError(`--project and --emulators exclude each other. ${USAGE}`);
    const { outDir } = buildEmulatorWeb({ emulatorHost: values.host });
    console.log(`Web build for the local emulators in ${outDir}.`);
  } else {
    const project = values.project?.trim();
    if (!project) throw new UserError(`Name the project to build for. ${USAGE}`);
    if (values.host) throw new UserError(`--host is for --emulators only. ${USAGE}`);
    const { outDir } = await buildReleaseWeb(project);
    console.log(`Release web build for ${project} in ${outDir}.`);
  }
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(
    error instanceof UserError || (error instanceof Error && error.name === 'TypeError') ? 2 : 1,
  );
}
