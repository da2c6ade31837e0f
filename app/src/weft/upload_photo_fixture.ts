/**
 * The native module of expo-image-manipulator, for tests of upload_photo.native under jest, where
 * it does not exist. It follows the module's interface (ImageManipulator.types.ts,
 * ImageManipulatorContext.ts, ImageRef.ts) and what it does on a phone: `manipulate(uri)` loads
 * the image at `uri` (here: the size a test gave it with `drawnImage`, as drawn, its orientation
 * applied), `resize` with one edge keeps the aspect ratio (ios/Transformers/
 * ImageResizeTransformer.swift), `reset` drops the actions, `renderAsync` draws, and `saveAsync`
 * writes a new file in the cache (expo-file-system's in-memory files under jest). The bytes of a
 * saved file are a record of what was drawn, not an encoded image.
 *
 * A test mocks the native module with this (jest.mock factories may only `require`):
 *   jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () =>
 *     require('.../upload_photo_fixture').nativeImageManipulatorSpec);
 */
import { File, Paths } from 'expo-file-system';

interface Size {
  width: number;
  height: number;
}

export interface SavedImage extends Size {
  uri: string;
  format: string;
  compress: number;
}

const drawn = new Map<string, Size>();
/** Every image saved, in order. */
export const savedImages: SavedImage[] = [];
/** Contexts and images not yet released. */
export const unreleased = new Set<object>();
let saves = 0;

/** The image at `uri`, as the platform draws it. */
export function drawnImage(uri: string, size: Size): void {
  drawn.set(uri, size);
}

export function resetImageManipulator(): void {
  drawn.clear();
  savedImages.length = 0;
  unreleased.clear();
}

function resized(size: Size, to: { width?: number | null; height?: number | null }): Size {
  const ratio = size.width / size.height;
  let width = 0;
  let height = 0;
  if (to.width != null) {
    width = to.width;
    height = to.width / ratio;
  }
  if (to.height != null) {
    height = to.height;
    width = width === 0 ? ratio * height : width;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

class ImageRef {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    unreleased.add(this);
  }

  saveAsync(options: { format?: string; compress?: number } = {}): Promise<SavedImage> {
    const format = options.format ?? 'jpeg';
    const extension = format === 'jpeg' ? 'jpg' : format;
    const file = new File(Paths.cache, `ImageManipulator-${++saves}.${extension}`);
    const saved: SavedImage = {
      uri: file.uri,
      width: this.width,
      height: this.height,
      format,
      compress: options.compress ?? 1,
    };
    file.create({ overwrite: true });
    file.write(JSON.stringify(saved));
    savedImages.push(saved);
    return Promise.resolve(saved);
  }

  release(): void {
    unreleased.delete(this);
  }
}

class Context {
  private actions: { width?: number | null; height?: number | null }[] = [];

  constructor(private readonly uri: string) {
    unreleased.add(this);
  }

  resize(size: { width?: number | null; height?: number | null }): Context {
    this.actions.push(size);
    return this;
  }

  reset(): Context {
    this.actions = [];
    return this;
  }

  renderAsync(): Promise<ImageRef> {
    const source = drawn.get(this.uri);
    if (!source) return Promise.reject(new Error(`Could not load the image at ${this.uri}`));
    const size = this.actions.reduce(resized, source);
    return Promise.resolve(new ImageRef(size.width, size.height));
  }

  release(): void {
    unreleased.delete(this);
  }
}

export const nativeImageManipulatorSpec = {
  __esModule: true,
  default: { manipulate: (uri: string) => new Context(uri), Context, Image: ImageRef },
};
