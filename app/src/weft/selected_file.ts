/** A picked file's content and the path it will have in the bucket. */
export class SelectedFile {
  constructor(
    readonly storagePath: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}
