// The repository's storage.rules as a table of requests, each as the Storage emulator sends it to
// its rules runtime, with the answer the rules must give. Every row is chosen so that it fails
// if the condition it checks were loosened (see storage_rules_mutations.test.mjs).
import { idToken, objectResource } from './driver.mjs';

/**
 * @typedef {import('./driver.mjs').VerifyRequest & { name: string, expect: 'allowed' | 'denied' }} RulesRow
 */

export const MiB = 1024 * 1024;

/** Accounts: alice and bob have their "users" document; gone's account was deleted. */
export const DOCUMENTS = new Map([
  ['users/alice', { uid: { stringValue: 'alice' } }],
  ['users/bob', { uid: { stringValue: 'bob' } }],
]);

const alice = idToken('alice');
const gone = idToken('gone');

/**
 * A new object `name` with the given content type and size.
 * @param {string} name
 * @param {string | null} contentType
 * @param {number} [size]
 */
const upload = (name, contentType, size = 2048) => ({
  after: objectResource(name, { contentType, size }),
});
/** @param {string} name */
const stored = (name) => ({ before: objectResource(name) });

/**
 * @param {string} name
 * @param {'get' | 'delete'} method
 * @param {string} path
 * @param {string | undefined} token
 * @param {'allowed' | 'denied'} expect
 * @returns {RulesRow}
 */
const existing = (name, method, path, token, expect) => ({
  name,
  method,
  path,
  file: stored(path),
  token,
  expect,
});

/** @type {RulesRow[]} */
export const STORAGE_RULES_ROWS = [
  // Uploads: the content types the app sends, and no other
  ...[
    ['image/png', 'png', 'allowed'],
    ['image/jpeg', 'jpg', 'allowed'],
    ['video/mp4', 'mp4', 'allowed'],
    ['image/gif', 'gif', 'allowed'],
    ['text/plain', 'txt', 'denied'],
    ['image/webp', 'webp', 'denied'],
    ['image/svg+xml', 'svg', 'denied'],
  ].map(
    ([type, extension, expect]) =>
      /** @type {RulesRow} */ ({
        name: `upload ${type} to own uploads`,
        method: 'create',
        path: `users/alice/uploads/1.${extension}`,
        file: upload(`users/alice/uploads/1.${extension}`, type),
        token: alice,
        expect,
      }),
  ),
  {
    name: 'upload without a content type',
    method: 'create',
    path: 'users/alice/uploads/2',
    file: upload('users/alice/uploads/2', null),
    token: alice,
    expect: 'denied',
  },
  // The size limit, on both sides of it
  {
    name: 'upload one byte under 20 MiB',
    method: 'create',
    path: 'users/alice/uploads/3.mp4',
    file: upload('users/alice/uploads/3.mp4', 'video/mp4', 20 * MiB - 1),
    token: alice,
    expect: 'allowed',
  },
  {
    name: 'upload exactly 20 MiB',
    method: 'create',
    path: 'users/alice/uploads/4.mp4',
    file: upload('users/alice/uploads/4.mp4', 'video/mp4', 20 * MiB),
    token: alice,
    expect: 'denied',
  },
  // Whose folder, and whether the account is still open
  {
    name: "upload to another account's uploads",
    method: 'create',
    path: 'users/bob/uploads/5.png',
    file: upload('users/bob/uploads/5.png', 'image/png'),
    token: alice,
    expect: 'denied',
  },
  {
    name: 'upload to own uploads after the account was deleted',
    method: 'create',
    path: 'users/gone/uploads/6.png',
    file: upload('users/gone/uploads/6.png', 'image/png'),
    token: gone,
    expect: 'denied',
  },
  {
    name: 'upload signed out',
    method: 'create',
    path: 'users/alice/uploads/7.png',
    file: upload('users/alice/uploads/7.png', 'image/png'),
    expect: 'denied',
  },
  // Changing a stored upload (new metadata): the same conditions as a new one
  {
    name: 'update own upload, keeping an accepted type',
    method: 'update',
    path: 'users/alice/uploads/8.png',
    file: {
      ...stored('users/alice/uploads/8.png'),
      ...upload('users/alice/uploads/8.png', 'image/png'),
    },
    token: alice,
    expect: 'allowed',
  },
  {
    name: 'update own upload to a type that is not accepted',
    method: 'update',
    path: 'users/alice/uploads/9.png',
    file: {
      ...stored('users/alice/uploads/9.png'),
      ...upload('users/alice/uploads/9.png', 'text/html'),
    },
    token: alice,
    expect: 'denied',
  },
  // Reading and deleting uploads
  existing('read own upload', 'get', 'users/alice/uploads/10.png', alice, 'allowed'),
  existing("read another account's upload", 'get', 'users/bob/uploads/11.png', alice, 'denied'),
  existing('read an upload signed out', 'get', 'users/alice/uploads/12.png', undefined, 'denied'),
  existing('delete own upload', 'delete', 'users/alice/uploads/13.png', alice, 'allowed'),
  existing(
    "delete another account's upload",
    'delete',
    'users/bob/uploads/14.png',
    alice,
    'denied',
  ),
  existing(
    'delete an upload signed out',
    'delete',
    'users/alice/uploads/15.png',
    undefined,
    'denied',
  ),
  // Finished pictures: their owner reads them, nobody writes them
  existing('read own finished picture', 'get', 'users/alice/results/16.jpg', alice, 'allowed'),
  existing(
    'read own finished picture in a subfolder',
    'get',
    'users/alice/results/job-17/picture.jpg',
    alice,
    'allowed',
  ),
  existing(
    "read another account's finished picture",
    'get',
    'users/bob/results/18.jpg',
    alice,
    'denied',
  ),
  existing(
    'read a finished picture signed out',
    'get',
    'users/alice/results/19.jpg',
    undefined,
    'denied',
  ),
  {
    name: 'upload a picture into own results',
    method: 'create',
    path: 'users/alice/results/20.jpg',
    file: upload('users/alice/results/20.jpg', 'image/jpeg'),
    token: alice,
    expect: 'denied',
  },
  {
    name: 'overwrite own finished picture',
    method: 'update',
    path: 'users/alice/results/21.jpg',
    file: {
      ...stored('users/alice/results/21.jpg'),
      ...upload('users/alice/results/21.jpg', 'image/jpeg'),
    },
    token: alice,
    expect: 'denied',
  },
  existing('delete own finished picture', 'delete', 'users/alice/results/22.jpg', alice, 'denied'),
  // The app's default pictures: anyone may fetch them, nobody may write them
  existing('read a default picture signed out', 'get', 'defaults/avatar.png', undefined, 'allowed'),
  {
    name: 'upload a default picture',
    method: 'create',
    path: 'defaults/avatar.png',
    file: upload('defaults/avatar.png', 'image/png'),
    token: alice,
    expect: 'denied',
  },
  // Outside those folders
  {
    name: 'upload into own user folder, outside uploads',
    method: 'create',
    path: 'users/alice/23.png',
    file: upload('users/alice/23.png', 'image/png'),
    token: alice,
    expect: 'denied',
  },
  existing('read a file outside every folder', 'get', 'shared/24.png', alice, 'denied'),
  // Listing: no client lists a folder, so none may
  ...[
    ['list own uploads', 'users/alice/uploads'],
    ['list own uploads by a name prefix', 'users/alice/uploads/25'],
    ['list own finished pictures', 'users/alice/results'],
    ['list own finished pictures in a subfolder', 'users/alice/results/job-26'],
    ['list the default pictures', 'defaults'],
    ['list a default picture by name', 'defaults/avatar.png'],
    ['list the whole bucket', ''],
  ].map(
    ([name, path]) =>
      /** @type {RulesRow} */ ({
        name,
        method: 'list',
        path,
        token: alice,
        delimiter: '/',
        expect: 'denied',
      }),
  ),
];
