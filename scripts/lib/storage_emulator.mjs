// Writing objects into the Storage emulator as the project's administrator, past the rules.

/**
 * Uploads `bytes` as `object` of `bucket` in one multipart request, which carries the content
 * type and any custom metadata (such as a download token) with the data.
 * @param {{
 *   origin: string,
 *   bucket: string,
 *   object: string,
 *   contentType: string,
 *   bytes: Uint8Array,
 *   metadata?: Record<string, string>,
 * }} upload `origin` is the emulator's, e.g. http://127.0.0.1:9199
 */
export async function uploadAsOwner({ origin, bucket, object, contentType, bytes, metadata }) {
  const boundary = 'lumetto-owner-upload';
  const description = { name: object, contentType, ...(metadata ? { metadata } : {}) };
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-type: application/json\r\n\r\n${JSON.stringify(description)}\r\n` +
        `--${boundary}\r\ncontent-type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await fetch(
    `${origin}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=multipart`,
    {
      method: 'POST',
      // The emulator treats the "owner" token as the project's administrator.
      headers: {
        authorization: 'Bearer owner',
        'content-type': `multipart/related; boundary=${boundary}`,
      },
      body,
    },
  );
  if (!response.ok) {
    throw new Error(
      `Could not upload ${object} to the Storage emulator: HTTP ${response.status} ${await response.text()}`,
    );
  }
}
