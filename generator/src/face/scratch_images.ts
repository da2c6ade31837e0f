/**
 * Float images reused from one picture to the next, to spare the garbage collector. Only one
 * render at a time uses the shared set; a concurrent render gets fresh images.
 */
import { FloatImage } from './float_image.js';

export class ScratchImages {
  private readonly backing: { data: Float32Array; covered: Uint8Array }[] = [];
  private used = 0;

  /** A zeroed width x height image. */
  take(width: number, height: number): FloatImage {
    const pixels = width * height;
    let slot = this.backing[this.used];
    if (!slot || slot.covered.length < pixels) {
      slot = { data: new Float32Array(pixels * 3), covered: new Uint8Array(pixels) };
      this.backing[this.used] = slot;
    } else {
      slot.data.fill(0, 0, pixels * 3);
      slot.covered.fill(0, 0, pixels);
    }
    this.used += 1;
    return new FloatImage(width, height, slot.data, slot.covered);
  }

  release(): void {
    this.used = 0;
  }
}

let sharedScratch: ScratchImages | null = null;
let sharedScratchBusy = false;

/** Runs `work` with the shared images when no other render holds them, else with fresh ones. */
export async function withScratchImages<T>(
  work: (scratch: ScratchImages) => Promise<T>,
): Promise<T> {
  const useShared = !sharedScratchBusy;
  if (useShared && !sharedScratch) sharedScratch = new ScratchImages();
  const scratch = useShared && sharedScratch ? sharedScratch : new ScratchImages();
  if (useShared) sharedScratchBusy = true;
  try {
    return await work(scratch);
  } finally {
    scratch.release();
    if (useShared) sharedScratchBusy = false;
  }
}
