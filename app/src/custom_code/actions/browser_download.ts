/** Saving a file from a web page: a download the browser puts in its downloads folder. */
import mime from 'mime';

/** ".jpg" for "image/jpeg" and so on; "" for an unknown or missing type. */
export function extensionFor(contentType: string | null): string {
  const type = contentType?.split(';', 1)[0].trim().toLowerCase();
  const extension = type ? mime.getExtension(type) : null;
  return extension ? `.${extension === 'jpeg' ? 'jpg' : extension}` : '';
}

/** Starts the download of `blob` under `fileName`. */
export function saveBlobAs(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the blob by the time the click returns; give it a moment anyway.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
