/**
 * Draws the default pictures kept in the project's storage bucket (under `defaults/`):
 *
 *   default_avatar.png   256x256  a user without a photo of their own
 *   default_father.png   512x512  the father slot before a photo is uploaded
 *   default_mother.png   512x512  the mother slot before a photo is uploaded
 *
 * Run from the repository root: `npx tsx scripts/assets/make_default_images.ts`. The local stack uploads
 * them to the Storage emulator at start (scripts/lib/storage_defaults.mjs); for a real project,
 * upload them to `defaults/` of its bucket.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(root, 'scripts/storage_defaults');

/** A head-and-shoulders silhouette on a plain background. */
function person(size: number, background: string, figure: string): string {
  const s = size / 256;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${background}"/>
  <circle cx="${128 * s}" cy="${100 * s}" r="${44 * s}" fill="${figure}"/>
  <path d="M ${40 * s} ${256 * s} C ${40 * s} ${190 * s} ${80 * s} ${158 * s} ${128 * s} ${158 * s} C ${176 * s} ${158 * s} ${216 * s} ${190 * s} ${216 * s} ${256 * s} Z" fill="${figure}"/>
</svg>`;
}

const pictures: Record<string, string> = {
  'default_avatar.png': person(256, '#E3DAF2', '#A58FD0'),
  'default_father.png': person(512, '#DCE8F5', '#8FB0D6'),
  'default_mother.png': person(512, '#F7DCE6', '#DC98B2'),
};

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  for (const [name, svg] of Object.entries(pictures)) {
    const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
    await writeFile(path.join(outDir, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
