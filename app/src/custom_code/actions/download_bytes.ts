/** Downloading a picture whole, as the save and share actions do. */

export interface Download {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/** A GET of `url` that follows redirects; the answer's status, body bytes and content type. */
export async function downloadBytes(url: string): Promise<Download> {
  const response = await fetch(url, { method: 'GET', redirect: 'follow' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, bytes, contentType: response.headers.get('content-type') };
}
