/** What the share action needs of the platform: a file to share, and the share sheet. */
import type { ImageFileType } from './image_file_type';

/** A file ready to be shared: a path on a phone, a File in the browser. */
export interface ShareableFile {
  readonly name: string;
  readonly location: string;
  readonly file?: Blob;
  /** The picture's type, when the app wrote the file and knows it. */
  readonly type?: ImageFileType;
}

export interface ShareSheet {
  /**
   * Writes a downloaded picture to a file of its own, named "Lumetto_" and the time in
   * milliseconds with the extension of `type`, where nothing keeps it (a phone's cache, not its
   * backed-up documents).
   */
  writeSharedImage(bytes: Uint8Array, type: ImageFileType): Promise<ShareableFile>;
  /** The file at a local path (not a web address). */
  localFile(path: string): Promise<ShareableFile>;
  /** Opens the share sheet with the one file and waits until it reports back. */
  share(file: ShareableFile): Promise<void>;
  /** Lets go of a file `writeSharedImage` wrote, once the share sheet has reported back. */
  release(file: ShareableFile): Promise<void>;
}

/** The platform cannot share files at all (no share sheet, a browser without file sharing). */
export class SharingUnavailableError extends Error {
  override name = 'SharingUnavailableError';
}
