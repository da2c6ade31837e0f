/**
 * Revokes the app's Apple tokens with an authorization code, through Firebase Authentication's
 * token revocation (`accounts:revokeToken` of the Identity Toolkit v2 API, which holds the Apple
 * key and calls Apple's revoke endpoint).
 *
 * The JS SDK's own `revokeAccessToken` sends its token as an ACCESS_TOKEN, which is what the
 * web's pop-up sign-in gives (see apple_sign_in_client.ts). The phone's native Apple sheet gives
 * an authorization code instead, which the service takes only as token type CODE: the same
 * request the native Firebase SDKs make for Apple platforms, made here since the JS SDK has no
 * call for it.
 */
import type { Auth } from 'firebase/auth';

import { AppleSignInError, appleProviderId } from './apple_sign_in_types';

const revokePath = '/v2/accounts:revokeToken';

/** The Identity Toolkit address the SDK itself uses: the emulator's when Auth is connected to it. */
export function revokeTokenUrl(auth: Auth): string {
  const { apiKey, apiHost, apiScheme } = auth.config;
  const emulator = auth.emulatorConfig;
  const origin = emulator
    ? `${emulator.protocol.replace(/:$/, '')}://${emulator.host}${
        emulator.port === null ? '' : `:${emulator.port}`
      }/${apiHost}`
    : `${apiScheme}://${apiHost}`;
  return `${origin}${revokePath}?key=${encodeURIComponent(apiKey)}`;
}

/** The Auth SDK's own headers on each of its requests (its `Auth` instance, not the public type). */
interface SdkHeaders {
  _getAdditionalHeaders?: () => Promise<Record<string, string>>;
}

/**
 * The headers the Auth SDK sends with its own requests: its client version, the app's id
 * (X-Firebase-gmpid), and App Check's token (X-Firebase-AppCheck) when App Check is running, so
 * that this request passes where App Check is enforced on Authentication as the SDK's do. The
 * app's id alone where the SDK cannot say.
 */
export async function authRequestHeaders(auth: Auth): Promise<Record<string, string>> {
  const own = (auth as Auth & SdkHeaders)._getAdditionalHeaders;
  if (typeof own === 'function') return { ...(await own.call(auth)) };
  const appId = auth.app.options.appId;
  return appId ? { 'X-Firebase-gmpid': appId } : {};
}

/** The service's own error code ("INVALID_ID_TOKEN", ...), or the HTTP status when it gave none. */
async function serviceError(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    const message = body.error?.message;
    if (typeof message === 'string' && message !== '') return message.split(/[\s:]/)[0] ?? message;
  } catch {
    // Not JSON: the status says enough.
  }
  return `HTTP ${response.status}`;
}

/**
 * Revokes the Apple tokens behind `authorizationCode` for the signed-in user. Throws
 * AppleSignInError("revoke-failed") when the service refuses or cannot be reached.
 */
export async function revokeWithAuthorizationCode(
  auth: Auth,
  authorizationCode: string,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new AppleSignInError('no-user', 'Nobody is signed in');
  const idToken = await user.getIdToken();
  const body: Record<string, string> = {
    providerId: appleProviderId,
    tokenType: 'CODE',
    token: authorizationCode,
    idToken,
  };
  if (auth.tenantId !== null) body.tenantId = auth.tenantId;
  const headers = { ...(await authRequestHeaders(auth)), 'Content-Type': 'application/json' };
  let response: Response;
  try {
    response = await fetchImpl(revokeTokenUrl(auth), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new AppleSignInError('revoke-failed', `Token revocation unreachable: ${String(error)}`);
  }
  if (!response.ok) {
    // The service's code only: the answer never holds the token, and neither does this text.
    throw new AppleSignInError(
      'revoke-failed',
      `Token revocation refused: ${await serviceError(response)}`,
    );
  }
}
