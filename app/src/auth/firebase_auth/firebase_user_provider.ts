import type { User, UserCredential } from 'firebase/auth';

import { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

/** A Firebase Authentication user, or nobody. */
export class LumettoFirebaseUser extends BaseAuthUser {
  private constructor(readonly user: User | null) {
    super();
  }

  static fromFirebaseUser(user: User | null | undefined): LumettoFirebaseUser {
    return new LumettoFirebaseUser(user ?? null);
  }

  static fromUserCredential(credential: UserCredential): LumettoFirebaseUser {
    return LumettoFirebaseUser.fromFirebaseUser(credential.user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const user = this.user;
    if (!user) return new AuthUserInfo();
    return new AuthUserInfo(user.uid, user.email, user.displayName, user.photoURL);
  }
}
