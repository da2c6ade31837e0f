import type { User } from 'firebase/auth';
import { doc, getFirestore } from 'firebase/firestore';
import { initializeApp } from 'firebase/app';
import { Subject } from 'rxjs';

import { UsersRecord } from '../../backend/schema/users_record';
import { crashReporter } from '../../crash_reporting/crashlytics';
import { setCurrentUser } from '../base_auth_user_provider';
import {
  currentUser,
  currentUserEmail,
  currentUserUid,
  loggedIn,
  lumettoFirebaseUserStream,
  setCurrentUserDocument,
} from './auth_util';
import { LumettoFirebaseUser } from './firebase_user_provider';

const fakeUser = (uid: string, email: string | null = `${uid}@example.test`) =>
  ({ uid, email, displayName: null, photoURL: null }) as unknown as User;

type Step = [atMs: number, event: string];

/** Runs a timeline of auth-state events ("nobody", "user:<uid>") and records what was delivered, when. */
function deliveries(steps: Step[], untilMs: number, signInKept: boolean | null = null): string[] {
  const source = new Subject<User | null>();
  const seen: string[] = [];
  const startedAt = Date.now();
  const subscription = lumettoFirebaseUserStream(source, { signInKept }).subscribe((user) => {
    // The getters already tell the delivered state.
    expect(currentUser()).toBe(user);
    seen.push(`${Date.now() - startedAt}:${user.loggedIn ? `user:${user.uid}` : 'nobody'}`);
  });
  let now = 0;
  for (const [atMs, event] of steps) {
    jest.advanceTimersByTime(atMs - now);
    now = atMs;
    source.next(event === 'nobody' ? null : fakeUser(event.slice('user:'.length)));
  }
  jest.advanceTimersByTime(untilMs - now);
  subscription.unsubscribe();
  return seen;
}

describe('lumettoFirebaseUserStream', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setCurrentUser(null);
    setCurrentUserDocument(null);
  });
  afterEach(() => jest.useRealTimers());

  test.each<[string, Step[], string[]]>([
    ['nobody at start: delivered after the one-second hold', [[0, 'nobody']], ['1000:nobody']],
    [
      'a kept sign-in restored after 300 ms: only the user',
      [
        [0, 'nobody'],
        [300, 'user:u1'],
      ],
      ['300:user:u1'],
    ],
    [
      'sign-out while signed in: at once',
      [
        [0, 'user:u1'],
        [5000, 'nobody'],
      ],
      ['0:user:u1', '5000:nobody'],
    ],
    [
      "Auth's first report 600 ms after the start: held until a second after the start",
      [[600, 'nobody']],
      ['1000:nobody'],
    ],
    [
      'a second report of nobody restarts the hold',
      [
        [0, 'nobody'],
        [800, 'nobody'],
      ],
      ['1800:nobody'],
    ],
    [
      'after a sign-out, the next report of nobody is held again',
      [
        [0, 'user:u1'],
        [100, 'nobody'],
        [200, 'nobody'],
        [400, 'user:u2'],
      ],
      ['0:user:u1', '100:nobody', '400:user:u2'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(deliveries(steps, 3000 + steps[steps.length - 1][0])).toEqual(expected);
  });

  // Where the device is known to keep no sign-in, nothing can be restored: the first report of
  // nobody is not held; later ones are, as before. A kept sign-in holds it as when nothing is known.
  test.each<[string, boolean, Step[], string[]]>([
    ['no sign-in kept: nobody at start, at once', false, [[200, 'nobody']], ['200:nobody']],
    [
      'no sign-in kept: a later report of nobody after a sign-out is held',
      false,
      [
        [0, 'nobody'],
        [100, 'user:u1'],
        [200, 'nobody'],
        [300, 'nobody'],
      ],
      ['0:nobody', '100:user:u1', '200:nobody', '1300:nobody'],
    ],
    ['a sign-in kept: nobody at start, after the hold', true, [[200, 'nobody']], ['1000:nobody']],
  ])('%s', (_name, signInKept, steps, expected) => {
    expect(deliveries(steps, 3000 + steps[steps.length - 1][0], signInKept)).toEqual(expected);
  });

  test('the crash reports follow the signed-in user', () => {
    const setId = jest.spyOn(crashReporter, 'setUserIdentifier').mockResolvedValue();
    deliveries(
      [
        [0, 'user:u1'],
        [10, 'nobody'],
      ],
      100,
    );
    expect(setId.mock.calls).toEqual([['u1'], ['']]);
    setId.mockRestore();
  });
});

describe('current user getters', () => {
  const db = getFirestore(initializeApp({ projectId: 'demo-getters', apiKey: 'k' }, 'getters'));
  const reference = doc(db, 'users', 'u1');

  beforeEach(() => {
    setCurrentUser(null);
    setCurrentUserDocument(null);
  });

  test('nobody signed in: empty values', () => {
    expect([loggedIn(), currentUserUid(), currentUserEmail()]).toEqual([false, '', '']);
    setCurrentUser(LumettoFirebaseUser.fromFirebaseUser(null));
    expect([loggedIn(), currentUserUid(), currentUserEmail()]).toEqual([false, '', '']);
  });

  test("the account's address until a document is known, then the document's, even empty", () => {
    setCurrentUser(LumettoFirebaseUser.fromFirebaseUser(fakeUser('u1', 'a@example.test')));
    expect(currentUserEmail()).toBe('a@example.test');
    setCurrentUserDocument(UsersRecord.getDocumentFromData({ uid: 'u1' }, reference));
    expect(currentUserEmail()).toBe('');
    setCurrentUserDocument(
      UsersRecord.getDocumentFromData({ uid: 'u1', email: 'b@example.test' }, reference),
    );
    expect(currentUserEmail()).toBe('b@example.test');
  });
});
