/** Images worked on in memory: packed 8-bit RGB, and float RGB with a coverage flag per pixel. */

/** A packed 8-bit RGB image. */
export interface RgbBuffer {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A float RGB image in the 0-255 range with a coverage flag per pixel. */
export class FloatImage {
  readonly data: Float32Array;
  readonly covered: Uint8Array;

  /** Uses the given (zeroed) arrays when passed, which must be large enough. */
  constructor(
    readonly width: number,
    readonly height: number,
    data?: Float32Array,
    covered?: Uint8Array,
  ) {
    const pixels = width * height;
    this.data = data ? data.subarray(0, pixels * 3) : new Float32Array(pixels * 3);
    this.covered = covered ? covered.subarray(0, pixels) : new Uint8Array(pixels);
    if (this.data.length < pixels * 3 || this.covered.length < pixels) {
      throw new Error('Backing arrays too small for the image.');
    }
  }
}
