/** Small real pictures in each format the hosted providers answer, made with sharp. */
import sharp from 'sharp';

export type SampleFormat = 'jpeg' | 'png' | 'webp';

export const CONTENT_TYPES: Record<SampleFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

let made: Promise<Record<SampleFormat, Buffer>> | null = null;

/** A 48 x 48 gradient with some transparency, encoded as JPEG, PNG and WebP. */
export function samplePictures(): Promise<Record<SampleFormat, Buffer>> {
  made ??= (async () => {
    const size = 48;
    const pixels = Buffer.alloc(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        pixels.set([x * 5, y * 5, 128, x < 8 ? 0 : 255], (y * size + x) * 4);
      }
    }
    const image = () => sharp(pixels, { raw: { width: size, height: size, channels: 4 } });
    const [jpeg, png, webp] = await Promise.all([
      image().flatten({ background: '#ffffff' }).jpeg().toBuffer(),
      image().png().toBuffer(),
      image().webp().toBuffer(),
    ]);
    return { jpeg, png, webp };
  })();
  return made;
}
