/**
 * Checks that an address is a download address of an object in the caller's own upload folder
 * of the project's bucket, on one of the storage origins we trust. Anything else (another host,
 * another bucket, another user's folder, a path that climbs out of the folder) is refused, so the
 * generation service is never asked to fetch an address a caller made up.
 */
export interface StorageUrlRules {
  /** Origins download addresses may have, e.g. "https://firebasestorage.googleapis.com". */
  origins: readonly string[];
  bucket: string;
}

export function ownUploadPath(
  address: unknown,
  uid: string,
  rules: StorageUrlRules,
): string | null {
  if (typeof address !== 'string' || address.length === 0 || address.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (!rules.origins.includes(url.origin)) return null;
  // /v0/b/<bucket>/o/<object path, URL-encoded as one segment>
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  let bucket: string;
  let objectPath: string;
  try {
    bucket = decodeURIComponent(match[1]);
    objectPath = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (bucket !== rules.bucket) return null;
  const prefix = `users/${uid}/uploads/`;
  if (!objectPath.startsWith(prefix)) return null;
  const name = objectPath.slice(prefix.length);
  if (name.length === 0 || name.includes('/') || name === '.' || name === '..') return null;
  if (url.searchParams.get('alt') !== 'media') return null;
  return objectPath;
}
