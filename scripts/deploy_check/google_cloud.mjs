// The Google Cloud set-up the back end needs beyond what `firebase deploy` does itself: the APIs
// to enable and the roles of the functions' service account. Nothing here can be checked
// offline; the deploy check names them, and holds docs/deploying.md to the same lists.

/**
 * Every API the back end calls or is deployed on. The deploy enables the ones it deploys onto
 * (Cloud Functions, Cloud Run, Cloud Build, Artifact Registry, Eventarc, Pub/Sub, Cloud
 * Scheduler, Cloud Tasks, Secret Manager), but not the IAM Service Account Credentials API,
 * which signing the photos' read addresses calls (signBlob): with it off, every job fails.
 * @type {{ api: string, why: string }[]}
 */
export const REQUIRED_APIS = [
  { api: 'cloudfunctions.googleapis.com', why: 'the functions' },
  { api: 'run.googleapis.com', why: 'where 2nd gen functions run' },
  { api: 'cloudbuild.googleapis.com', why: 'builds the functions' },
  { api: 'artifactregistry.googleapis.com', why: "keeps the functions' images" },
  { api: 'eventarc.googleapis.com', why: 'the user document trigger' },
  { api: 'pubsub.googleapis.com', why: "Eventarc's and Cloud Scheduler's delivery" },
  { api: 'cloudscheduler.googleapis.com', why: 'the scheduled functions' },
  { api: 'cloudtasks.googleapis.com', why: 'the generation queue' },
  { api: 'secretmanager.googleapis.com', why: 'the three secrets' },
  { api: 'iamcredentials.googleapis.com', why: "signing the photos' read addresses (signBlob)" },
  { api: 'firebaseappcheck.googleapis.com', why: 'App Check tokens' },
  { api: 'identitytoolkit.googleapis.com', why: 'Authentication' },
  { api: 'firestore.googleapis.com', why: 'Cloud Firestore' },
  { api: 'storage.googleapis.com', why: 'Cloud Storage' },
  { api: 'firebasestorage.googleapis.com', why: 'Cloud Storage for Firebase' },
  { api: 'firebaserules.googleapis.com', why: 'the security rules' },
];

/**
 * The roles the functions' service account holds on the project. Cloud Tasks Task Deleter lets
 * an attempt withdraw its follow-up task (Enqueuer, which the deploy grants on the queue, cannot
 * delete); it is granted on the project because the deploy writes the queue's policy afresh when
 * it creates the queue.
 */
export const PROJECT_ROLES = [
  'roles/datastore.user',
  'roles/storage.objectAdmin',
  'roles/secretmanager.secretAccessor',
  'roles/firebaseappcheck.tokenVerifier',
  'roles/firebaseauth.admin',
  'roles/eventarc.eventReceiver',
  'roles/run.invoker',
  'roles/cloudtasks.taskDeleter',
];

/** The roles it holds on itself: acting as itself for the queue's tokens, signing (signBlob). */
export const ACCOUNT_ROLES = [
  'roles/iam.serviceAccountUser',
  'roles/iam.serviceAccountTokenCreator',
];

/**
 * What docs/deploying.md (`text`) leaves out of the set-up above: each API and role must be
 * named there, in the commands a deployer runs.
 * @param {string} text
 * @returns {string[]}
 */
export function setUpMissingFromDocs(text) {
  const missing = [];
  for (const { api } of REQUIRED_APIS) {
    if (!text.includes(api)) missing.push(`the API ${api}`);
  }
  for (const role of [...PROJECT_ROLES, ...ACCOUNT_ROLES]) {
    const short = role.replace(/^roles\//, '');
    if (!new RegExp(`(^|[\\s/])${short.replace(/\./g, '\\.')}(\\s|;|$)`, 'm').test(text)) {
      missing.push(`the role ${role}`);
    }
  }
  return missing;
}

/** The lines the deploy check prints: what it cannot check and the deployer sets up once. */
export function setUpSummary() {
  return [
    `Google Cloud set-up not checked offline (docs/deploying.md has the commands):`,
    `  APIs: ${REQUIRED_APIS.map((entry) => entry.api.replace('.googleapis.com', '')).join(', ')}`,
    `  functions' account on the project: ${PROJECT_ROLES.join(', ')}`,
    `  functions' account on itself: ${ACCOUNT_ROLES.join(', ')}`,
  ];
}
