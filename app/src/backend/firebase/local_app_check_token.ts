/**
 * App Check on the local stack. The emulated functions decode an App Check token without
 * verifying it (there is no App Check emulator, and the debug provider's exchange needs the live
 * service), so the app makes its own unsigned token naming the app and the project.
 */
const lifetimeMs = 60 * 60 * 1000;

function base64Url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface LocalAppCheckToken {
  token: string;
  expireTimeMillis: number;
}

/** An unsigned token for `appId` of `projectId`, valid for an hour from `nowMillis`. */
export function localAppCheckToken(
  appId: string,
  projectId: string,
  nowMillis: number,
): LocalAppCheckToken {
  const expireTimeMillis = nowMillis + lifetimeMs;
  const claims = {
    sub: appId,
    aud: [`projects/${projectId}`],
    iss: 'local-app-check',
    iat: Math.floor(nowMillis / 1000),
    exp: Math.floor(expireTimeMillis / 1000),
  };
  return {
    token: `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`,
    expireTimeMillis,
  };
}
