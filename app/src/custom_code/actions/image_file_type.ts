/** What a downloaded picture is, read from its first bytes: the file name and types to give it. */

export interface ImageFileType {
  /** ".jpg", ".png", ... */
  readonly extension: string;
  readonly mimeType: string;
  /** Apple's uniform type identifier, which the iOS share sheet goes by. */
  readonly uti: string;
}

const jpeg: ImageFileType = { extension: '.jpg', mimeType: 'image/jpeg', uti: 'public.jpeg' };
const png: ImageFileType = { extension: '.png', mimeType: 'image/png', uti: 'public.png' };
const webp: ImageFileType = {
  extension: '.webp',
  mimeType: 'image/webp',
  uti: 'org.webmproject.webp',
};
const gif: ImageFileType = { extension: '.gif', mimeType: 'image/gif', uti: 'com.compuserve.gif' };
const byMimeType = new Map([jpeg, png, webp, gif].map((type) => [type.mimeType, type]));

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The picture's type by its signature; where the bytes carry none that is known, the type the
 * server named, if it is a picture's. Null when neither says it is a picture.
 */
export function imageFileType(bytes: Uint8Array, contentType: string | null): ImageFileType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  if (startsWith(bytes, ascii('GIF8'))) return gif;
  const named = contentType?.split(';', 1)[0].trim().toLowerCase();
  return (named && byMimeType.get(named === 'image/jpg' ? 'image/jpeg' : named)) || null;
}
