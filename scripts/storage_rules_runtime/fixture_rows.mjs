// Requests against fixtures/table.rules, each with the answer the rules language gives it.
import { idToken, objectResource } from './driver.mjs';

/** @typedef {import('./storage_rules_cases.mjs').RulesRow} RulesRow */

/** members/editor is an editor, members/viewer a viewer; members/left has no document. */
export const FIXTURE_DOCUMENTS = new Map([
  ['members/editor', { role: { stringValue: 'editor' }, since: { integerValue: '2024' } }],
  ['members/viewer', { role: { stringValue: 'viewer' }, tags: { arrayValue: { values: [] } } }],
]);

const signedIn = idToken('u1');
const owner = idToken('owner');

/**
 * @param {string} name
 * @param {{ size?: number, contentType?: string | null, metadata?: Record<string, string> }} [fields]
 */
const object = (name, fields) => objectResource(name, fields);

/** @type {RulesRow[]} */
export const FIXTURE_ROWS = [
  // Auth claims
  {
    name: 'a custom claim that is true',
    method: 'get',
    path: 'staff/a',
    token: idToken('s', { staff: true }),
    file: { before: object('staff/a') },
    expect: 'allowed',
  },
  {
    name: 'a custom claim that is false',
    method: 'get',
    path: 'staff/a',
    token: idToken('s', { staff: false }),
    file: { before: object('staff/a') },
    expect: 'denied',
  },
  {
    name: 'a custom claim that is missing',
    method: 'get',
    path: 'staff/a',
    token: signedIn,
    file: { before: object('staff/a') },
    expect: 'denied',
  },
  {
    name: 'a custom claim, signed out',
    method: 'get',
    path: 'staff/a',
    file: { before: object('staff/a') },
    expect: 'denied',
  },
  {
    name: 'a verified address of the domain',
    method: 'create',
    path: 'staff/b',
    token: idToken('s', { email: 'ann@example.test', email_verified: true }),
    file: { after: object('staff/b') },
    expect: 'allowed',
  },
  {
    name: 'an unverified address of the domain',
    method: 'create',
    path: 'staff/b',
    token: idToken('s', { email: 'ann@example.test', email_verified: false }),
    file: { after: object('staff/b') },
    expect: 'denied',
  },
  {
    name: 'a verified address of another domain',
    method: 'create',
    path: 'staff/b',
    token: idToken('s', { email: 'ann@example.test.evil', email_verified: true }),
    file: { after: object('staff/b') },
    expect: 'denied',
  },
  // Size and content type
  {
    name: 'an image at the size limit',
    method: 'create',
    path: 'media/a',
    token: signedIn,
    file: { after: object('media/a', { size: 1024, contentType: 'image/png' }) },
    expect: 'allowed',
  },
  {
    name: 'an image one byte over the limit',
    method: 'create',
    path: 'media/a',
    token: signedIn,
    file: { after: object('media/a', { size: 1025, contentType: 'image/png' }) },
    expect: 'denied',
  },
  {
    name: 'a small file that is not an image',
    method: 'create',
    path: 'media/a',
    token: signedIn,
    file: { after: object('media/a', { size: 10, contentType: 'application/pdf' }) },
    expect: 'denied',
  },
  {
    name: 'a small file with no content type',
    method: 'create',
    path: 'media/a',
    token: signedIn,
    file: { after: object('media/a', { size: 10, contentType: null }) },
    expect: 'denied',
  },
  // Custom metadata, and resource against request.resource
  {
    name: 'create naming oneself as owner',
    method: 'create',
    path: 'shared/a',
    token: owner,
    file: { after: object('shared/a', { metadata: { owner: 'owner' } }) },
    expect: 'allowed',
  },
  {
    name: 'create naming someone else as owner',
    method: 'create',
    path: 'shared/a',
    token: owner,
    file: { after: object('shared/a', { metadata: { owner: 'u1' } }) },
    expect: 'denied',
  },
  {
    name: 'create naming no owner',
    method: 'create',
    path: 'shared/a',
    token: owner,
    file: { after: object('shared/a') },
    expect: 'denied',
  },
  {
    name: 'the stored owner replaces the object',
    method: 'update',
    path: 'shared/a',
    token: owner,
    file: {
      before: object('shared/a', { metadata: { owner: 'owner' } }),
      after: object('shared/a', { metadata: { owner: 'owner', note: 'v2' } }),
    },
    expect: 'allowed',
  },
  {
    name: 'the stored owner hands the object to someone else',
    method: 'update',
    path: 'shared/a',
    token: owner,
    file: {
      before: object('shared/a', { metadata: { owner: 'owner' } }),
      after: object('shared/a', { metadata: { owner: 'u1' } }),
    },
    expect: 'denied',
  },
  {
    name: 'someone else names themselves owner of a stored object',
    method: 'update',
    path: 'shared/a',
    token: signedIn,
    file: {
      before: object('shared/a', { metadata: { owner: 'owner' } }),
      after: object('shared/a', { metadata: { owner: 'u1' } }),
    },
    expect: 'denied',
  },
  {
    name: 'the stored owner deletes',
    method: 'delete',
    path: 'shared/a',
    token: owner,
    file: { before: object('shared/a', { metadata: { owner: 'owner' } }) },
    expect: 'allowed',
  },
  {
    name: 'someone else deletes',
    method: 'delete',
    path: 'shared/a',
    token: signedIn,
    file: { before: object('shared/a', { metadata: { owner: 'owner' } }) },
    expect: 'denied',
  },
  {
    name: 'a larger version of the same type',
    method: 'update',
    path: 'versions/a',
    token: signedIn,
    file: { before: object('versions/a', { size: 10 }), after: object('versions/a', { size: 11 }) },
    expect: 'allowed',
  },
  {
    name: 'a version of the same size',
    method: 'update',
    path: 'versions/a',
    token: signedIn,
    file: { before: object('versions/a', { size: 10 }), after: object('versions/a', { size: 10 }) },
    expect: 'denied',
  },
  {
    name: 'a larger version of another type',
    method: 'update',
    path: 'versions/a',
    token: signedIn,
    file: {
      before: object('versions/a', { size: 10 }),
      after: object('versions/a', { size: 11, contentType: 'image/gif' }),
    },
    expect: 'denied',
  },
  // Path captures
  {
    name: 'a team member in the team docs',
    method: 'get',
    path: 'teams/red/docs/plan.txt',
    token: idToken('m', { team: 'red' }),
    file: { before: object('teams/red/docs/plan.txt') },
    expect: 'allowed',
  },
  {
    name: 'a team member deeper in the team docs',
    method: 'get',
    path: 'teams/red/docs/2024/q1/plan.txt',
    token: idToken('m', { team: 'red' }),
    file: { before: object('teams/red/docs/2024/q1/plan.txt') },
    expect: 'allowed',
  },
  {
    name: 'a team member outside the team docs',
    method: 'get',
    path: 'teams/red/notes/plan.txt',
    token: idToken('m', { team: 'red' }),
    file: { before: object('teams/red/notes/plan.txt') },
    expect: 'denied',
  },
  {
    name: "a member of another team in the team's docs",
    method: 'get',
    path: 'teams/red/docs/plan.txt',
    token: idToken('m', { team: 'blue' }),
    file: { before: object('teams/red/docs/plan.txt') },
    expect: 'denied',
  },
  {
    name: 'the bucket capture',
    method: 'get',
    path: 'pinned/a',
    file: { before: object('pinned/a') },
    expect: 'allowed',
  },
  // firestore.exists and firestore.get
  {
    name: 'create where the member document exists',
    method: 'create',
    path: 'members/viewer/a.png',
    token: signedIn,
    file: { after: object('members/viewer/a.png') },
    expect: 'allowed',
  },
  {
    name: 'create where there is no member document',
    method: 'create',
    path: 'members/left/a.png',
    token: signedIn,
    file: { after: object('members/left/a.png') },
    expect: 'denied',
  },
  {
    name: "read where the member document's role is editor",
    method: 'get',
    path: 'members/editor/a.png',
    token: signedIn,
    file: { before: object('members/editor/a.png') },
    expect: 'allowed',
  },
  {
    name: "read where the member document's role is viewer",
    method: 'get',
    path: 'members/viewer/a.png',
    token: signedIn,
    file: { before: object('members/viewer/a.png') },
    expect: 'denied',
  },
  {
    name: 'read where there is no member document',
    method: 'get',
    path: 'members/left/a.png',
    token: signedIn,
    file: { before: object('members/left/a.png') },
    expect: 'denied',
  },
  // Listing, and methods no rule allows
  {
    name: 'list signed in',
    method: 'list',
    path: 'listed/folder',
    token: signedIn,
    delimiter: '/',
    expect: 'allowed',
  },
  {
    name: 'list signed out',
    method: 'list',
    path: 'listed/folder',
    delimiter: '/',
    expect: 'denied',
  },
  {
    name: 'get where only list is allowed',
    method: 'get',
    path: 'listed/folder',
    token: signedIn,
    file: { before: object('listed/folder') },
    expect: 'denied',
  },
  {
    name: 'delete where no rule allows it',
    method: 'delete',
    path: 'media/a',
    token: signedIn,
    file: { before: object('media/a') },
    expect: 'denied',
  },
  // A failing condition beside one that permits
  {
    name: 'a failing condition does not stop one that permits',
    method: 'get',
    path: 'public/a',
    file: { before: object('public/a') },
    expect: 'allowed',
  },
];
