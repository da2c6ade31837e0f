/** A file picked on the device, as it is kept while its upload is under way or done. */

export interface WfUploadedFileFields {
  name?: string;
  bytes?: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
}

/**
 * An immutable record of a picked file: its name, its content and, for pictures, its size and
 * blur hash. Two records are equal when their fields are; the content counts as the same only
 * when it is the same buffer (comparing photos byte by byte would be far too slow for `equals`).
 */
export class WfUploadedFile {
  readonly name?: string;
  readonly bytes?: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;

  constructor({ name, bytes, height, width, blurHash }: WfUploadedFileFields = {}) {
    this.name = name;
    this.bytes = bytes;
    this.height = height;
    this.width = width;
    this.blurHash = blurHash;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof WfUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  /** Agrees with `equals`: equal records have equal hash codes. */
  get hashCode(): number {
    let hash = 17;
    for (const part of [
      hashOfString(this.name),
      hashOfBuffer(this.bytes),
      hashOfNumber(this.height),
      hashOfNumber(this.width),
      hashOfString(this.blurHash),
    ]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `WfUploadedFile(name: ${text(this.name)}, bytes: ${text(this.bytes?.length)}, ` +
      `height: ${text(this.height)}, width: ${text(this.width)}, ` +
      `blurHash: ${text(this.blurHash)},)`
    );
  }
}

function text(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function hashOfString(value: string | undefined): number {
  if (value === undefined) return 0;
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

const numberBits = new DataView(new ArrayBuffer(8));

function hashOfNumber(value: number | undefined): number {
  if (value === undefined) return 0;
  // 0 and -0 are equal, so they must hash alike.
  numberBits.setFloat64(0, value === 0 ? 0 : value);
  return (numberBits.getInt32(0) ^ numberBits.getInt32(4)) | 0;
}

/** A number per buffer, handed out at its first hash; the buffer is not kept alive by it. */
const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

function hashOfBuffer(value: Uint8Array | undefined): number {
  if (value === undefined) return 0;
  let id = bufferIds.get(value);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(value, id);
  }
  return id;
}
