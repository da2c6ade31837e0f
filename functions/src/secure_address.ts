/**
 * Addresses the relay sends requests to or trusts: https only; plain http only when the functions
 * run in the emulator (the local stack), to a loopback or private-network address (a phone on the
 * same network).
 */
import { isIP } from 'node:net';

export class InsecureAddressError extends Error {
  override name = 'InsecureAddressError';
}

function ipv4(hostname: string): number[] | null {
  if (isIP(hostname) !== 4) return null;
  return hostname.split('.').map(Number);
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return ipv4(host)?.[0] === 127;
}

function isPrivateNetworkHost(hostname: string): boolean {
  const ip = ipv4(hostname);
  if (!ip) return false;
  const [a, b] = ip;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The address as a URL when it may be used: https, or, when `localStack`, http on a loopback or
 * private-network host; no credentials, query or fragment. Throws with the setting's name.
 */
export function secureAddress(raw: string, setting: string, localStack: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new InsecureAddressError(`${setting} holds an invalid address.`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new InsecureAddressError(`${setting} must not hold credentials, a query or a fragment.`);
  }
  if (url.protocol === 'https:') return url;
  const plainAllowed =
    localStack &&
    url.protocol === 'http:' &&
    (isLoopbackHost(url.hostname) || isPrivateNetworkHost(url.hostname));
  if (!plainAllowed) {
    throw new InsecureAddressError(
      `${setting} must use https (plain http only for a loopback or private address of the local stack).`,
    );
  }
  return url;
}

/** An origin (scheme, host, port) that passes `secureAddress` and has no path. */
export function secureOrigin(raw: string, setting: string, localStack: boolean): string {
  const url = secureAddress(raw, setting, localStack);
  if (url.pathname !== '/') {
    throw new InsecureAddressError(`${setting} must hold origins only (scheme, host and port).`);
  }
  return url.origin;
}
