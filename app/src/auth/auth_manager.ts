import type { UiContext } from '../weft/ui_context';
import type { BaseAuthUser } from './base_auth_user_provider';

/**
 * Every sign-in, account creation, password reset and sign-out of the screens. The sign-in
 * operations resolve with the signed-in user, or null when the attempt failed (the person has
 * been told why, on the calling screen) or was cancelled.
 */
export abstract class AuthManager {
  abstract signInWithEmail(
    context: UiContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
  abstract createAccountWithEmail(
    context: UiContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
  abstract signInWithGoogle(context: UiContext): Promise<BaseAuthUser | null>;
  abstract signInWithApple(context: UiContext): Promise<BaseAuthUser | null>;
  abstract resetPassword(context: UiContext, email: string): Promise<void>;
  abstract signOut(): Promise<void>;
}
