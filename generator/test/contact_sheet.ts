/** A contact sheet: rows of labelled pictures side by side, saved as one JPEG for people to see. */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp, { type OverlayOptions } from 'sharp';

export interface SheetRow {
  title: string;
  pictures: { label: string; jpeg: Buffer }[];
}

const TILE = 384;
const LABEL = 34;
const TITLE = 40;

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function textSvg(text: string, width: number, height: number, size: number, bold = false) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<text x="8" y="${Math.round(height * 0.72)}" font-family="sans-serif" font-size="${size}"` +
      `${bold ? ' font-weight="bold"' : ''} fill="#222">${escapeXml(text)}</text></svg>`,
  );
}

/** Writes the sheet to `file` (its folder is made when missing). */
export async function saveContactSheet(file: string, rows: readonly SheetRow[]): Promise<void> {
  const columns = Math.max(...rows.map((r) => r.pictures.length));
  const rowHeight = TITLE + TILE + LABEL;
  const width = columns * TILE;
  const layers: OverlayOptions[] = [];
  for (const [r, row] of rows.entries()) {
    const top = r * rowHeight;
    layers.push({ input: textSvg(row.title, width, TITLE, 26, true), left: 0, top });
    for (const [c, picture] of row.pictures.entries()) {
      const tile = await sharp(picture.jpeg).resize(TILE, TILE).toBuffer();
      layers.push({ input: tile, left: c * TILE, top: top + TITLE });
      layers.push({
        input: textSvg(picture.label, TILE, LABEL, 22),
        left: c * TILE,
        top: top + TITLE + TILE,
      });
    }
  }
  const sheet = await sharp({
    create: { width, height: rows.length * rowHeight, channels: 3, background: '#ffffff' },
  })
    .composite(layers)
    .jpeg({ quality: 88 })
    .toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, sheet);
}
