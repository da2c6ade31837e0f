/** What the share action needs of the platform: a file to share, and the share sheet. */

/** A file ready to be shared: a path on a phone, a File in the browser. */
export interface ShareableFile {
  readonly name: string;
  readonly location: string;
  readonly file?: Blob;
}

export interface ShareSheet {
  /** Writes the bytes to "shared_image.png" in the app's documents, replacing an earlier one. */
  writeSharedImage(bytes: Uint8Array, contentType: string | null): Promise<ShareableFile>;
  /** The file at a local path (not a web address). */
  localFile(path: string): Promise<ShareableFile>;
  /** Opens the share sheet with the one file and waits until it reports back. */
  share(file: ShareableFile): Promise<void>;
}
