/**
 * The signed-in person and their "users" document, kept current from the authentication
 * service's streams, with the plain getters screens read.
 */
import type { User } from 'firebase/auth';
import type { DocumentReference } from 'firebase/firestore';
import { useEffect, useReducer, type ReactNode } from 'react';
import {
  catchError,
  debounce,
  defer,
  EMPTY,
  from,
  map,
  mergeMap,
  Observable,
  of,
  share,
  switchMap,
  tap,
  timer,
} from 'rxjs';

import { firebaseReady, firestoreService } from '../../backend/firebase/firebase_config';
import { authSdk, firestoreSdk } from '../../backend/firebase/firebase_sdks';
import { documentSnapshots } from '../../backend/schema/firestore_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { crashReporter } from '../../crash_reporting/crashlytics';
import {
  currentUser,
  loggedIn,
  setCurrentUser,
  type BaseAuthUser,
} from '../base_auth_user_provider';
import { currentUserDocument, setCurrentUserDocument } from './current_user_document';
import { LumettoFirebaseUser } from './firebase_user_provider';

export { currentUser, loggedIn } from '../base_auth_user_provider';
export { currentUserDocument, setCurrentUserDocument } from './current_user_document';

/** How long a report of nobody signed in is held while nobody is: a kept sign-in may follow. */
export const signedOutHoldMs = 1000;

export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

/** The document's value when a document is known (even if empty there), else the account's. */
function documentOrAccount(
  fromDocument: (record: UsersRecord) => string,
  fromAccount: (user: BaseAuthUser) => string | null,
): string {
  const userDocument = currentUserDocument();
  if (userDocument) return fromDocument(userDocument);
  const user = currentUser();
  return (user && fromAccount(user)) ?? '';
}

export function currentUserEmail(): string {
  return documentOrAccount(
    (record) => record.email,
    (user) => user.email,
  );
}

export function currentUserDisplayName(): string {
  return documentOrAccount(
    (record) => record.displayName,
    (user) => user.displayName,
  );
}

export function currentUserPhoto(): string {
  return documentOrAccount(
    (record) => record.photoUrl,
    (user) => user.photoUrl,
  );
}

/**
 * "users/<uid>" of the person signed in at the call, or null when nobody is; reads nothing. Waits
 * for the database client (fetched at a signed-in start already), which the router does not:
 * it hears of a sign-in as soon as Auth knows it. Rejects like a Firestore call when the client
 * cannot be fetched.
 */
export async function currentUserReference(): Promise<DocumentReference | null> {
  if (!loggedIn()) return null;
  const uid = currentUserUid();
  await firestoreService();
  return firestoreSdk.get().doc(UsersRecord.collection, uid);
}

/**
 * A user event source of the authentication service (sign-in state, identity token) as a stream,
 * listened to once the Auth client has arrived (it is fetched as start-up begins). A client that
 * cannot be fetched ends the stream with its error.
 */
function authEvents(listen: 'onAuthStateChanged' | 'onIdTokenChanged'): Observable<User | null> {
  return from(firebaseReady()).pipe(
    switchMap(
      ({ auth }) =>
        new Observable<User | null>((subscriber) =>
          authSdk.get()[listen](
            auth,
            (user) => subscriber.next(user),
            (error) => subscriber.error(error),
          ),
        ),
    ),
  );
}

/** The authentication state: the signed-in user or null, at subscription and on every change. */
export function authStateChanges(): Observable<User | null> {
  return authEvents('onAuthStateChanged');
}

function idTokenChanges(): Observable<User | null> {
  return authEvents('onIdTokenChanged');
}

/**
 * A new stream of the signed-in user, one value per change of the authentication state. A report
 * of nobody signed in while nobody is signed in is held for a second (the first one until a second
 * after the stream is followed) and dropped if anything else arrives meanwhile (at a cold start the
 * kept sign-in is usually restored within that second); a sign-in or a real sign-out is delivered
 * at once, as soon as Auth knows it (what then needs the database waits for its client). Where
 * the device is known to keep no sign-in (`signInKept` false: nothing can be restored), the first report of nobody is
 * delivered at once too. `currentUser` and the crash reports' user identifier are updated before
 * each value is delivered.
 */
export function lumettoFirebaseUserStream(
  authState: Observable<User | null> = authStateChanges(),
  { signInKept = null }: { signInKept?: boolean | null } = {},
): Observable<BaseAuthUser> {
  return defer(() => {
    // Auth's first report is held until a second after the stream is followed (the start), not
    // a second after it came: Auth arrives on its own, and the wait for it counts toward the
    // second. A later report of nobody starts a second of its own.
    const heldUntil = Date.now() + signedOutHoldMs;
    let first = true;
    return authState.pipe(
      debounce((user) => {
        let wait = signedOutHoldMs;
        if (first) wait = signInKept === false ? 0 : Math.max(0, heldUntil - Date.now());
        first = false;
        return !user && !loggedIn() && wait > 0 ? timer(wait) : of(0);
      }),
    );
  }).pipe(
    map((user) => {
      const value = LumettoFirebaseUser.fromFirebaseUser(user);
      setCurrentUser(value);
      crashReporter.setUserIdentifier(user?.uid ?? '').catch(() => {
        // Crash reports then simply carry no user.
      });
      return value;
    }),
  );
}

/**
 * The signed-in person's "users" document: one null when nobody is signed in, else a record per
 * snapshot of "users/<uid>". Snapshots that do not make a record (no document yet, a malformed
 * field) are skipped and the document is still followed; a refused or failed listen ends quietly,
 * and so does a database client that cannot be fetched. The client is fetched as soon as a
 * signed-in user is seen (at a signed-in start, during the splash), before the first record.
 * Shared: one subscription underneath however many listeners.
 */
export const authenticatedUserStream: Observable<UsersRecord | null> = defer(() =>
  authStateChanges(),
).pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) =>
    uid === ''
      ? of(null)
      : from(firestoreService()).pipe(
          switchMap(() => documentSnapshots(firestoreSdk.get().doc(UsersRecord.collection, uid))),
          mergeMap((snapshot) => {
            try {
              return of(UsersRecord.fromSnapshot(snapshot));
            } catch {
              return EMPTY;
            }
          }),
          catchError(() => EMPTY),
        ),
  ),
  tap((record) => setCurrentUserDocument(record)),
  share(),
);

/**
 * For each change of the signed-in user's identity token, the pending token text (null when
 * nobody is signed in). Shared.
 */
export const jwtTokenStream: Observable<Promise<string | null>> = defer(() =>
  idTokenChanges(),
).pipe(
  map((user) => {
    if (!user) return Promise.resolve(null);
    const pending = user.getIdToken();
    // Listeners that ignore the token must not leave a failed request unhandled.
    pending.catch(() => {});
    return pending;
  }),
  share(),
);

/** Rebuilds `builder`'s view on every value of the user-document stream. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream.subscribe(() => rebuild());
    return () => subscription.unsubscribe();
  }, []);
  return <>{builder()}</>;
}
