/**
 * Draws the app's four bundled pictures from SVG and writes them to app/assets/images:
 *
 *   lumettoapp.png          1024x1024  app icon and splash mark (opaque, splash cream)
 *   primarylogo.png.webp     600x200   logo with word mark (WebP data, transparent)
 *   cta-min.png              800x600   welcome illustration: two parents and their baby
 *   loader.gif               200x200   animated waiting ring, 12 frames
 *
 * and a copy of the splash mark as app/public/splash.png, for the web page's launch splash.
 *
 * Run from the repository root: `npx tsx scripts/assets/make_assets.ts`. The output depends only on
 * this file, the Outfit font file in node_modules and the sharp version, so re-running it
 * reproduces the committed files byte for byte.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';

/**
 * Resolved from this module's own URL, not the working directory: two levels up from
 * scripts/assets is the repository root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(root, 'app/assets/images');
const wordMarkFont = path.join(
  root,
  'node_modules/@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf',
);

const PURPLE = '#924BEA';
const PURPLE_LIGHT = '#B07CF2';
const PURPLE_DARK = '#7433CF';
const CREAM = '#FFF7E0';
/**
 * The floor page in scripts/bench/floor/index.js paints this same colour behind the icon. Since
 * the icon is opaque, its square edge would show there if the two values differed.
 */
const SPLASH_CREAM = '#FCF0C7';
const BACKDROP_CREAM = '#F7EBC5';
const TEAL = '#39D2C0';
const GOLD = '#F6C453';
const BLUSH = '#FF8FB8';

/** Rounds to two decimals so the SVG text (and hence the output) is stable. */
const n = (v: number): string => String(Math.round(v * 100) / 100);

/** A four-pointed sparkle centred on (x, y). */
function sparkle(x: number, y: number, size: number, fill: string): string {
  // The four tips lie `size` away from the centre. Each side is a quadratic curve whose control
  // point is the centre itself, which pulls the side inward and gives the star its thin points.
  const [t, r, b, l] = [n(y - size), n(x + size), n(y + size), n(x - size)];
  const [cx, cy] = [n(x), n(y)];
  return (
    `<path d="M${cx} ${t} Q${cx} ${cy} ${r} ${cy} Q${cx} ${cy} ${cx} ${b} ` +
    `Q${cx} ${cy} ${l} ${cy} Q${cx} ${cy} ${cx} ${t} Z" fill="${fill}"/>`
  );
}

/** The Lumetto mark: a sleeping baby's head with a curl, rosy cheeks and a soft halo. */
function babyMark(cx: number, cy: number, r: number, id: string): string {
  const stroke = (d: string, width: number, colour: string): string =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${n(width)}" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`;
  // Draws a closed eyelid, not an eyeball. The control point lies 1.3w below the ends, and a
  // quadratic curve reaches half of that: for r = 230, w is 29.9 and the lid sags about 19.4
  // units.
  const eye = (ex: number): string => {
    const w = r * 0.13;
    const ey = cy - r * 0.02;
    return stroke(
      `M${n(ex - w)} ${n(ey)} Q${n(ex)} ${n(ey + w * 1.3)} ${n(ex + w)} ${n(ey)}`,
      r * 0.075,
      CREAM,
    );
  };
  // The curl starts 0.97r above the centre, just inside the head circle, so its round line cap
  // merges with the head. Two joined cubic curves then rise and hook back.
  const curl =
    `M${n(cx - r * 0.04)} ${n(cy - r * 0.97)} ` +
    `C${n(cx - r * 0.02)} ${n(cy - r * 1.28)} ${n(cx + r * 0.36)} ${n(cy - r * 1.3)} ` +
    `${n(cx + r * 0.34)} ${n(cy - r * 1.08)} ` +
    `C${n(cx + r * 0.32)} ${n(cy - r * 0.95)} ${n(cx + r * 0.14)} ${n(cy - r * 0.98)} ` +
    `${n(cx + r * 0.16)} ${n(cy - r * 1.09)}`;
  // SVG paints in document order, so this order matters: the halo lies at the back, and the head
  // covers the inner half of the side circles, whose centres sit at 0.93r. The face comes last.
  // The gradient is referenced by `id`, which must be unique within one SVG document.
  return [
    `<defs><radialGradient id="${id}" cx="0.38" cy="0.32" r="0.75">`,
    `<stop offset="0" stop-color="${PURPLE_LIGHT}"/><stop offset="0.6" stop-color="${PURPLE}"/>`,
    `<stop offset="1" stop-color="${PURPLE_DARK}"/></radialGradient></defs>`,
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 1.22)}" fill="${PURPLE}" opacity="0.12"/>`,
    `<circle cx="${n(cx - r * 0.93)}" cy="${n(cy + r * 0.02)}" r="${n(r * 0.2)}" fill="${PURPLE}"/>`,
    `<circle cx="${n(cx + r * 0.93)}" cy="${n(cy + r * 0.02)}" r="${n(r * 0.2)}" fill="${PURPLE}"/>`,
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${id})"/>`,
    stroke(curl, r * 0.1, PURPLE),
    eye(cx - r * 0.36),
    eye(cx + r * 0.36),
    `<circle cx="${n(cx - r * 0.56)}" cy="${n(cy + r * 0.26)}" r="${n(r * 0.14)}" fill="${BLUSH}" opacity="0.75"/>`,
    `<circle cx="${n(cx + r * 0.56)}" cy="${n(cy + r * 0.26)}" r="${n(r * 0.14)}" fill="${BLUSH}" opacity="0.75"/>`,
    stroke(
      `M${n(cx - r * 0.15)} ${n(cy + r * 0.32)} Q${n(cx)} ${n(cy + r * 0.47)} ${n(cx + r * 0.15)} ${n(cy + r * 0.32)}`,
      r * 0.075,
      CREAM,
    ),
  ].join('');
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. Without a background no
 * rectangle is drawn and the canvas stays transparent. `body` is inserted as it is, so it must
 * already be valid SVG markup.
 */
function svg(width: number, height: number, body: string, background?: string): Buffer {
  const bg = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}">${bg}${body}</svg>`,
  );
}

/** "Lumetto" set in Outfit SemiBold, trimmed to its ink and scaled to fit the box. */
async function wordMark(width: number, height: number, colour: string): Promise<Buffer> {
  // `rgba` is needed for the span's colour to take effect. At 72 dpi a point equals a pixel, so
  // the text is set at 200 px, larger than either caller's box, and is then scaled down.
  const rendered = await sharp({
    text: {
      text: `<span foreground="${colour}">Lumetto</span>`,
      font: 'Outfit SemiBold 200',
      fontfile: wordMarkFont,
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer();
  // Trimming removes the empty margin that font metrics leave around the letters. Without it, the
  // margin would count towards the box and the word would come out smaller and off centre.
  const trimmed = await sharp(rendered).trim({ threshold: 0 }).png().toBuffer();
  // `inside` keeps the proportions, so the result may be smaller than the box in one direction.
  // This is why callers measure the returned image before placing it.
  return sharp(trimmed).resize({ width, height, fit: 'inside' }).png().toBuffer();
}

async function placeCentred(
  overlay: Buffer,
  centreX: number,
  top: number,
): Promise<OverlayOptions> {
  // The overlay offset must be a whole number, hence the rounding. An overlay 500 px wide centred
  // on 512 gets left = 262.
  const { width = 0 } = await sharp(overlay).metadata();
  return { input: overlay, left: Math.round(centreX - width / 2), top };
}

async function appIcon(): Promise<Buffer> {
  const size = 1024;
  // The halo ends at 420 + 1.22 * 230, about 701. The word starts at 780 and is at most 130 tall,
  // so it ends by 910 and stays clear of both the halo and the lower edge.
  const body = [
    babyMark(512, 420, 230, 'head'),
    sparkle(210, 250, 34, GOLD),
    sparkle(820, 190, 26, TEAL),
    sparkle(845, 560, 20, GOLD),
    sparkle(175, 600, 18, TEAL),
  ].join('');
  const base = await sharp(svg(size, size, body, SPLASH_CREAM))
    .png()
    .toBuffer();
  const word = await wordMark(760, 130, PURPLE);
  // Palette mode stores at most 256 colours, which keeps the file small but quantises the head's
  // gradient.
  return sharp(base)
    .composite([await placeCentred(word, size / 2, 780)])
    .png({ compressionLevel: 9, palette: true, quality: 100 })
    .toBuffer();
}

async function logo(): Promise<Buffer> {
  const [width, height] = [600, 200];
  const body = [babyMark(100, 112, 62, 'logoHead'), sparkle(178, 40, 12, GOLD)].join('');
  const base = await sharp(svg(width, height, body))
    .png()
    .toBuffer();
  // Placed at left = 200, a word of the full 372 px ends at 572, inside the 600 px canvas.
  const word = await wordMark(372, 90, PURPLE);
  const { height: wordHeight = 0 } = await sharp(word).metadata();
  // The word is centred on y = 112, the head's own centre, so both numbers must change together. A
  // word 90 px tall would start at 67.
  return sharp(base)
    .composite([{ input: word, left: 200, top: Math.round(112 - wordHeight / 2) }])
    .webp({ lossless: true, effort: 6 })
    .toBuffer();
}

/** A person: rounded shoulders and a head with a simple smiling face. */
function person(
  cx: number,
  headY: number,
  r: number,
  colours: { skin: string; body: string; hair: string },
  hair: 'short' | 'bun' | 'curl',
): string {
  // The shoulders start 0.95r below the head's centre, so the head, drawn later, overlaps them and
  // no gap shows at the neck. The body is 4r tall and runs past the canvas: for r = 86 and headY =
  // 250 it ends near 676 of 600, and the caller's clip path cuts it off.
  const shoulderTop = headY + r * 0.95;
  const bodyW = r * 1.55;
  const bodyH = r * 4;
  const parts: string[] = [
    `<path d="M${n(cx - bodyW)} ${n(shoulderTop + bodyH)} ` +
      `Q${n(cx - bodyW)} ${n(shoulderTop)} ${n(cx)} ${n(shoulderTop)} ` +
      `Q${n(cx + bodyW)} ${n(shoulderTop)} ${n(cx + bodyW)} ${n(shoulderTop + bodyH)} Z" ` +
      `fill="${colours.body}"/>`,
  ];
  // Added before the head, which therefore hides the lower part of the bun.
  if (hair === 'bun') {
    parts.push(
      `<circle cx="${n(cx)}" cy="${n(headY - r * 1.02)}" r="${n(r * 0.38)}" fill="${colours.hair}"/>`,
    );
  }
  parts.push(`<circle cx="${n(cx)}" cy="${n(headY)}" r="${n(r)}" fill="${colours.skin}"/>`);
  if (hair === 'short' || hair === 'bun') {
    // A cap a little wider than the head, with a side-swept fringe.
    const hr = r * 1.04;
    // `side` is how far below the head's centre the cap ends, and `reach` is the matching
    // half-width on a circle of radius `hr`, by Pythagoras. With r = 86 and a bun, hr is 89.44,
    // side 21.5 and reach about 86.8. As the ends lie below the centre, the arc over the top
    // exceeds a half circle, so the path sets the large-arc flag.
    const side = (hair === 'short' ? 0.05 : 0.25) * r;
    const reach = Math.sqrt(hr * hr - side * side);
    parts.push(
      `<path d="M${n(cx - reach)} ${n(headY + side)} ` +
        `A${n(hr)} ${n(hr)} 0 1 1 ${n(cx + reach)} ${n(headY + side)} ` +
        `Q${n(cx + r * 0.7)} ${n(headY - r * 0.5)} ${n(cx + r * 0.05)} ${n(headY - r * 0.48)} ` +
        `Q${n(cx - r * 0.75)} ${n(headY - r * 0.45)} ${n(cx - reach)} ${n(headY + side)} Z" ` +
        `fill="${colours.hair}"/>`,
    );
  } else {
    parts.push(
      `<path d="M${n(cx - r * 0.05)} ${n(headY - r * 0.96)} C${n(cx)} ${n(headY - r * 1.3)} ` +
        `${n(cx + r * 0.4)} ${n(headY - r * 1.3)} ${n(cx + r * 0.36)} ${n(headY - r * 1.08)} ` +
        `C${n(cx + r * 0.33)} ${n(headY - r * 0.95)} ${n(cx + r * 0.14)} ${n(headY - r * 0.98)} ` +
        `${n(cx + r * 0.17)} ${n(headY - r * 1.1)}" fill="none" stroke="${colours.hair}" ` +
        `stroke-width="${n(r * 0.11)}" stroke-linecap="round"/>`,
    );
  }
  // The face is added after the hair so that a fringe cannot cover it.
  const eyeY = headY + r * 0.05;
  parts.push(
    `<circle cx="${n(cx - r * 0.34)}" cy="${n(eyeY)}" r="${n(r * 0.09)}" fill="#3B2A4F"/>`,
    `<circle cx="${n(cx + r * 0.34)}" cy="${n(eyeY)}" r="${n(r * 0.09)}" fill="#3B2A4F"/>`,
    `<circle cx="${n(cx - r * 0.55)}" cy="${n(headY + r * 0.32)}" r="${n(r * 0.13)}" fill="${BLUSH}" opacity="0.55"/>`,
    `<circle cx="${n(cx + r * 0.55)}" cy="${n(headY + r * 0.32)}" r="${n(r * 0.13)}" fill="${BLUSH}" opacity="0.55"/>`,
    `<path d="M${n(cx - r * 0.2)} ${n(headY + r * 0.35)} Q${n(cx)} ${n(headY + r * 0.55)} ` +
      `${n(cx + r * 0.2)} ${n(headY + r * 0.35)}" fill="none" stroke="#3B2A4F" ` +
      `stroke-width="${n(r * 0.07)}" stroke-linecap="round"/>`,
  );
  return parts.join('');
}

/**
 * The outline starts at the bottom tip, 0.9s below `cy`, climbs round the left lobe to the notch
 * 0.35s above it, and returns round the right lobe. For cy = 215 and s = 34 the tip is at 245.6
 * and the notch at 203.1.
 */
function heart(cx: number, cy: number, s: number, fill: string): string {
  return (
    `<path d="M${n(cx)} ${n(cy + s * 0.9)} C${n(cx - s * 1.4)} ${n(cy - s * 0.1)} ` +
    `${n(cx - s * 0.7)} ${n(cy - s * 1.1)} ${n(cx)} ${n(cy - s * 0.35)} ` +
    `C${n(cx + s * 0.7)} ${n(cy - s * 1.1)} ${n(cx + s * 1.4)} ${n(cy - s * 0.1)} ` +
    `${n(cx)} ${n(cy + s * 0.9)} Z" fill="${fill}"/>`
  );
}

async function welcomeIllustration(): Promise<Buffer> {
  const [width, height] = [800, 600];
  // The small figure comes last because its shoulders overlap both larger ones and must be painted
  // in front.
  const family = [
    person(250, 250, 86, { skin: '#FFD9BF', body: '#6FD6C9', hair: '#6B4A3A' }, 'short'),
    person(550, 250, 86, { skin: '#FFE0C9', body: '#B88AF3', hair: '#8A5A44' }, 'bun'),
    person(400, 420, 58, { skin: '#FFE6D3', body: '#FFC2D6', hair: '#9A6A50' }, 'curl'),
  ].join('');
  // The clip path and the visible bubble repeat the same ellipse, so change both together. Only
  // the family is clipped; the heart and sparkles are drawn over it unclipped.
  const body = [
    `<defs><clipPath id="bubble"><ellipse cx="400" cy="320" rx="350" ry="262"/></clipPath></defs>`,
    `<circle cx="120" cy="140" r="70" fill="#D8F5F0"/>`,
    `<circle cx="700" cy="180" r="52" fill="#FFE3EE"/>`,
    `<ellipse cx="400" cy="320" rx="350" ry="262" fill="#EBDDFB"/>`,
    `<g clip-path="url(#bubble)">${family}</g>`,
    heart(400, 215, 34, BLUSH),
    sparkle(330, 150, 16, GOLD),
    sparkle(475, 135, 12, TEAL),
    sparkle(95, 400, 18, GOLD),
    sparkle(712, 430, 20, TEAL),
    sparkle(655, 80, 12, GOLD),
  ].join('');
  return sharp(svg(width, height, body))
    .png({ compressionLevel: 9, palette: true, quality: 100 })
    .toBuffer();
}

/** Twelve dots on a ring; the bright head moves one dot per frame with a fading tail. */
async function loader(): Promise<Buffer> {
  const size = 200;
  const dots = 12;
  // The frames render concurrently, but `Promise.all` returns them in index order, which the
  // animation relies on.
  const frames = await Promise.all(
    Array.from({ length: dots }, (_, frame) => {
      const body = Array.from({ length: dots }, (_, i) => {
        // Subtracting a quarter turn puts dot 0 at the top. SVG's y axis points down, so growing
        // angles run clockwise: dot 3 lands at (168, 100), on the right.
        const angle = (i / dots) * 2 * Math.PI - Math.PI / 2;
        // Adding `dots` keeps the remainder from going negative. In frame 2, dot 11 gives (2 - 11
        // + 12) % 12 = 3, so it is three steps behind the head with opacity 0.67. From eight steps
        // on, the 0.15 floor applies.
        const behind = (frame - i + dots) % dots;
        const opacity = Math.max(0.15, 1 - behind * 0.11);
        const r = behind === 0 ? 13 : 11;
        return (
          `<circle cx="${n(100 + 68 * Math.cos(angle))}" cy="${n(100 + 68 * Math.sin(angle))}" ` +
          `r="${r}" fill="${PURPLE}" opacity="${n(opacity)}"/>`
        );
      }).join('');
      // GIF has no partial transparency, so the faded dots are blended onto an opaque backdrop
      // here.
      return sharp(svg(size, size, body, BACKDROP_CREAM))
        .png()
        .toBuffer();
    }),
  );
  // Twelve frames of 80 ms make one turn in 960 ms. `loop: 0` repeats forever, and frame 0 follows
  // frame 11 as just another one-dot step, so the restart does not show.
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(dots).fill(80), loop: 0, colours: 64, effort: 10, dither: 0 })
    .toBuffer();
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  // All four pictures are drawn before the first write, so a drawing error leaves the existing
  // files untouched. The app icon must stay first, since the splash copy below takes entry 0.
  const outputs: [string, Buffer][] = [
    ['lumettoapp.png', await appIcon()],
    ['primarylogo.png.webp', await logo()],
    ['cta-min.png', await welcomeIllustration()],
    ['loader.gif', await loader()],
  ];
  for (const [name, data] of outputs) {
    await writeFile(path.join(outDir, name), data);
    // With `animated`, the height covers all frames stacked, 2400 for the loader, so the log
    // prefers `pageHeight` and falls back to `height` for still pictures.
    const meta = await sharp(data, { animated: true }).metadata();
    const frames = meta.pages && meta.pages > 1 ? `, ${meta.pages} frames` : '';
    console.log(
      `${name}: ${meta.format} ${meta.width}x${meta.pageHeight ?? meta.height}${frames}, ` +
        `${(data.length / 1024).toFixed(1)} KB`,
    );
  }
  // The web page draws the same splash picture before any script runs (app/public/index.html).
  await writeFile(path.join(root, 'app/public/splash.png'), outputs[0][1]);
}

// Setting `exitCode` reports the failure while letting Node finish pending output, which
// `process.exit` could cut short.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
