/** What a transfer sends, and how to free it once the transfer has ended. */
export interface UploadBody {
  readonly data: Blob | Uint8Array;
  readonly release: () => void;
}
