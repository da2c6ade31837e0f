/** Rasterises the drawn parts of the picture: the figure onto its background, the hair over it. */
import sharp from 'sharp';

import { background } from './background_cache.js';
import { blendInto } from './colour.js';
import { fillPolygon } from './fill_polygon.js';
import type { Point } from './geometry.js';
import { boundsOf } from './rect.js';
import type { Gender } from '../gender.js';
import { HAIR_RESOLUTION } from './scene_svg.js';

/** The background with the figure (an RGBA drawing) blended onto it, as packed RGB. */
export async function drawScene(figureSvg: string, gender: Gender, size: number): Promise<Buffer> {
  const [bg, figure] = await Promise.all([
    background(gender, size),
    sharp(Buffer.from(figureSvg)).ensureAlpha().raw().toBuffer(),
  ]);
  const scene = Buffer.from(bg);
  for (let i = 0; i < size * size; i += 1) {
    const a = figure[i * 4 + 3];
    if (a !== 0) blendInto(scene, i * 3, figure, i * 4, a / 255);
  }
  return scene;
}

/** Scales the small hair layer up and blends it onto the picture inside the head outline. */
export async function addHair(rgb: Buffer, svg: string, head: readonly Point[], size: number) {
  const area = boundsOf(head, size, 0);
  const width = area.x1 - area.x0 + 1;
  const height = area.y1 - area.y0 + 1;
  const small = await sharp(Buffer.from(svg)).ensureAlpha().blur(1).raw().toBuffer();
  const hair = await sharp(small, {
    raw: { width: HAIR_RESOLUTION, height: HAIR_RESOLUTION, channels: 4 },
  })
    .resize(size, size, { kernel: 'cubic' })
    .extract({ left: area.x0, top: area.y0, width, height })
    .raw()
    .toBuffer();
  const inside = new Uint8Array(width * height);
  fillPolygon(
    inside,
    width,
    height,
    head.map((p) => ({ x: p.x - area.x0, y: p.y - area.y0 })),
  );
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const k = y * width + x;
      const a = hair[k * 4 + 3];
      if (a === 0 || !inside[k]) continue;
      blendInto(rgb, ((y + area.y0) * size + x + area.x0) * 3, hair, k * 4, a / 255);
    }
  }
}
