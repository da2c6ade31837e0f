/** Rendered backgrounds by gender and size; they never change, so each is drawn once. */
import sharp from 'sharp';

import type { Gender } from '../gender.js';
import { backgroundSvg } from './scene_svg.js';

const backgrounds = new Map<string, Promise<Buffer>>();

export function background(gender: Gender, size: number): Promise<Buffer> {
  const key = `${gender}:${size}`;
  let bg = backgrounds.get(key);
  if (!bg) {
    bg = sharp(Buffer.from(backgroundSvg(size, gender)))
      .removeAlpha()
      .raw()
      .toBuffer();
    backgrounds.set(key, bg);
    bg.catch(() => backgrounds.delete(key));
  }
  return bg;
}
