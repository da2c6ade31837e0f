import mime from 'mime';

/**
 * The MIME type a file's extension stands for ("IMG_1.JPG" → "image/jpeg"), or null for a blank
 * path, a name without a "." or an extension nobody registered.
 */
export function mimeTypeOf(path: string): string | null {
  const trimmed = path.trim();
  if (trimmed === '') return null;
  const dot = trimmed.lastIndexOf('.');
  if (dot < 0) return null;
  return mime.getType(trimmed.slice(dot + 1).toLowerCase()) ?? null;
}
