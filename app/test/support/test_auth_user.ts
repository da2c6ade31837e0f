import { AuthUserInfo, BaseAuthUser } from '../../src/auth/base_auth_user_provider';

/** A signed-in-user value for unit tests: signed in with `uid`, or nobody when it is null. */
export class TestAuthUser extends BaseAuthUser {
  constructor(private readonly id: string | null) {
    super();
  }
  get loggedIn(): boolean {
    return this.id !== null;
  }
  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo(this.id);
  }
}
