// `node scripts/storage_cors.mjs <project> [origin ...]`: writes storage.cors.json, the CORS
// configuration of the project's bucket (the web app's own origins, GET only), and prints the
// command that applies it. Extra origins: a custom domain of the web app, e.g.
// https://app.example.com.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './lib/repo.mjs';
import { corsRules, webOrigins } from './lib/storage_cors.mjs';

const [projectId, ...extra] = process.argv.slice(2);
if (!projectId) {
  console.error('Usage: node scripts/storage_cors.mjs <project> [origin ...]');
  process.exit(2);
}
try {
  const file = join(ROOT, 'storage.cors.json');
  writeFileSync(file, `${JSON.stringify(corsRules(webOrigins(projectId, extra)), null, 2)}\n`);
  console.log(
    `Wrote ${file}. Apply it to the project's bucket (EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET):`,
  );
  console.log('  gcloud storage buckets update gs://<bucket> --cors-file=storage.cors.json');
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
