/** Where a picked file goes in the bucket: a folder, the upload time and the extension. */

export function _removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

let lastStampMicros = 0;

/**
 * The time in whole microseconds since the epoch, as far as the clocks tell, and never the same
 * twice in this run: a call in the same microsecond as the one before gets the next microsecond.
 */
function uniqueMicrosecondStamp(): number {
  const subMillisecond =
    typeof performance === 'undefined' ? 0 : Math.floor((performance.now() % 1) * 1000);
  const now = Date.now() * 1000 + subMillisecond;
  lastStampMicros = now > lastStampMicros ? now : lastStampMicros + 1;
  return lastStampMicros;
}

/**
 * "<folder>/<microseconds>.<extension>". The extension is "mp4" for a video, else the picked
 * file's own (its case kept; the whole name when it has no "."). The picked file's name itself
 * never reaches the bucket.
 */
export function storagePathIn(folder: string, fileName: string, isVideo: boolean): string {
  const extension = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${_removeTrailingSlash(folder)}/${uniqueMicrosecondStamp()}.${extension}`;
}
