/** Who is signed in, as the rest of the app sees it. */

/** The four facts about a signed-in person that screens show; each null when unknown. */
export class AuthUserInfo {
  constructor(
    readonly uid: string | null = null,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly photoUrl: string | null = null,
  ) {}
}

export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }
  get email(): string | null {
    return this.authUserInfo.email;
  }
  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }
  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }
}

let current: BaseAuthUser | null = null;

/** The last user the sign-in stream delivered (it may hold nobody), or null before the first. */
export function currentUser(): BaseAuthUser | null {
  return current;
}

/** Written only by the sign-in stream, before it delivers the value. */
export function setCurrentUser(user: BaseAuthUser | null): void {
  current = user;
}

/** Someone is signed in. */
export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}
