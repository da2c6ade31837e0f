/** The drawn parts of the picture: background, shoulders, ears, head and hair, as SVG. */
import type { Frame } from './face_shape.js';
import { radiusProfile } from './face_shape.js';
import type { Gender } from '../gender.js';
import { rotateAbout, type Point } from './geometry.js';
import { CHIN, SILHOUETTE } from './mesh_topology.js';
import { clamp255, type Rgb } from './colour.js';

/**
 * top and bottom are the ends of the background gradient and glow lies over it; clothes and trim
 * colour the shoulders and neckline.
 */
interface Palette {
  top: string;
  bottom: string;
  glow: string;
  clothes: string;
  trim: string;
}

const PALETTES: Record<Gender, Palette> = {
  Boy: { top: '#dcefff', bottom: '#a6caee', glow: '#f6fbff', clothes: '#f4f9ff', trim: '#86b8e6' },
  Girl: { top: '#ffe7f0', bottom: '#f3b8cd', glow: '#fff7fa', clothes: '#fff6f9', trim: '#ec9db9' },
};

/**
 * Padding keeps two digits per channel, so 5 becomes 05 and the colour stays six digits long.
 */
function hex(rgb: Rgb): string {
  return '#' + rgb.map((v) => Math.round(clamp255(v)).toString(16).padStart(2, '0')).join('');
}

/**
 * A k below 1 darkens and one above 1 lightens; the clamp stops bright channels from running past
 * the range.
 */
function shade(rgb: Rgb, k: number): Rgb {
  return rgb.map((v) => clamp255(v * k)) as Rgb;
}

const f1 = (v: number) => v.toFixed(1);

/** Pixel size of the hair layer before it is scaled up to the picture. */
export const HAIR_RESOLUTION = 64;

/** How the head is drawn: its cranium and hair for the child's age, and its pose. */
export interface HeadStyle {
  /** Half height of the cranium above the eyes (eye distances) and its width to the face's. */
  craniumHeight: number;
  craniumWidth: number;
  hairOpacity: number;
  /** Heights above the eye line of the hairline and of its ends at the temples (eye distances). */
  hairline: number;
  hairSides: number;
  /** Length of the neck below the chin (eye distances). */
  neck: number;
  /** Tilt of the head in radians about the pivot (clockwise on the picture). */
  roll: number;
  pivot: Point;
}

/**
 * Outline of the whole head: the face outline joined with a large, round cranium (of the given
 * half height above the eyes and width relative to the face's).
 */
export function headOutline(
  shape: readonly Point[],
  frame: Frame,
  craniumHeight: number,
  craniumWidth: number,
): Point[] {
  const d = frame.eyeDistance;
  const outline = SILHOUETTE.map((i) => shape[i]);
  const xs = outline.map((p) => p.x);
  const half = (Math.max(...xs) - Math.min(...xs)) / 2;
  const cx = (Math.max(...xs) + Math.min(...xs)) / 2;
  const centre = { x: cx, y: frame.eyeY + 0.25 * d };
  const face = radiusProfile(outline, centre);
  const craniumCentre = { x: cx, y: frame.eyeY - 0.05 * d };
  const rx = half * craniumWidth;
  const ryTop = craniumHeight * d;
  const ryBottom = 0.9 * d;
  const steps = 180;
  const radii: number[] = [];
  const oy = centre.y - craniumCentre.y;
  for (let k = 0; k < steps; k += 1) {
    const a = (k / steps) * 2 * Math.PI - Math.PI;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    // Ray from the centre against the cranium ellipse (upper or lower half radius).
    const ry = dy < 0 ? ryTop : ryBottom;
    const qa = (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry);
    const qb = (2 * oy * dy) / (ry * ry);
    const qc = (oy * oy) / (ry * ry) - 1;
    const disc = qb * qb - 4 * qa * qc;
    const cranium = disc > 0 ? (-qb + Math.sqrt(disc)) / (2 * qa) : 0;
    radii.push(Math.max(face(a) * 1.005, cranium));
  }
  const smooth = radii.map((_, k) => {
    let s = 0;
    for (let j = -4; j <= 4; j += 1) s += radii[(k + j + steps) % steps];
    return s / 9;
  });
  return smooth.map((r, k) => {
    const a = (k / steps) * 2 * Math.PI - Math.PI;
    return { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) };
  });
}

function pathOf(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${f1(p.x)},${f1(p.y)}`).join(' ') + ' Z';
}

/** Soft, sparse baby hair on the crown (to be clipped to the head). */
function hairSvg(head: readonly Point[], frame: Frame, hair: Rgb, style: HeadStyle): string {
  const d = frame.eyeDistance;
  const xs = head.map((p) => p.x);
  const top = Math.min(...head.map((p) => p.y));
  const cx = (Math.max(...xs) + Math.min(...xs)) / 2;
  const half = (Math.max(...xs) - Math.min(...xs)) / 2;
  const line = frame.eyeY - style.hairline * d;
  const side = frame.eyeY - style.hairSides * d;
  // Cap edge: from one temple, along a gently waved hairline, to the other temple.
  const cap =
    `M${f1(cx - half * 1.1)},${f1(side)} ` +
    `C${f1(cx - half * 0.9)},${f1(line - 0.05 * d)} ${f1(cx - half * 0.45)},${f1(line + 0.12 * d)} ${f1(cx - half * 0.15)},${f1(line)} ` +
    `S${f1(cx + half * 0.35)},${f1(line + 0.1 * d)} ${f1(cx + half * 0.55)},${f1(line - 0.02 * d)} ` +
    `S${f1(cx + half * 1.0)},${f1(side - 0.2 * d)} ${f1(cx + half * 1.1)},${f1(side)} ` +
    `L${f1(cx + half * 1.2)},${f1(top - 0.2 * d)} L${f1(cx - half * 1.2)},${f1(top - 0.2 * d)} Z`;
  return (
    `<path d="${cap}" fill="${hex(hair)}" opacity="${style.hairOpacity}"/>` +
    `<path d="${cap}" fill="url(#hairshine)" opacity="0.35"/>`
  );
}

/** Colours of the drawn parts. */
export interface SceneColours {
  skin: Rgb;
  /** null: no hair. */
  hair: Rgb | null;
}

/**
 * The figure drawn below the face (shoulders, ears, bare head, on a transparent canvas) and the
 * hair drawn over it. The hair is meant to be rendered at low resolution and scaled up, which
 * softens its edges. `shape` is the upright face; the head (ears, head, hair) is drawn tilted by
 * the style's roll, and `head` is its outline as drawn.
 */
export function sceneSvg(
  shape: readonly Point[],
  frame: Frame,
  colours: SceneColours,
  gender: Gender,
  style: HeadStyle,
): { figure: string; over: string; head: Point[] } {
  const { size } = frame;
  const d = frame.eyeDistance;
  const { skin } = colours;
  const p = PALETTES[gender];
  const head = headOutline(shape, frame, style.craniumHeight, style.craniumWidth);
  const tilt = (inner: string) =>
    style.roll === 0
      ? inner
      : `<g transform="rotate(${(style.roll * (180 / Math.PI)).toFixed(3)} ${f1(style.pivot.x)} ${f1(style.pivot.y)})">${inner}</g>`;
  const headXs = head.map((q) => q.x);
  const cx = (Math.max(...headXs) + Math.min(...headXs)) / 2;
  const chinY = shape[CHIN].y;
  const earY = frame.eyeY + 0.5 * d;
  const nearEar = head.filter((q) => Math.abs(q.y - earY) < 0.2 * d).map((q) => q.x);
  const earLeft = Math.min(...nearEar);
  const earRight = Math.max(...nearEar);
  const ear = (x: number, dir: number) =>
    `<g transform="translate(${f1(x)},${f1(earY)}) rotate(${dir * -8})">` +
    `<ellipse cx="0" cy="0" rx="${f1(0.2 * d)}" ry="${f1(0.33 * d)}" fill="${hex(shade(skin, 0.95))}"/>` +
    `<ellipse cx="${f1(dir * 0.05 * d)}" cy="${f1(0.02 * d)}" rx="${f1(0.1 * d)}" ry="${f1(0.2 * d)}" fill="${hex(shade(skin, 0.84))}" opacity="0.7"/>` +
    `</g>`;
  const neckTop = chinY - 0.5 * d;
  const bodyTop = chinY + style.neck * d;
  const shoulders =
    `M${f1(cx - 2.9 * d)},${f1(size + 2)} ` +
    `C${f1(cx - 2.7 * d)},${f1(bodyTop + 0.35 * d)} ${f1(cx - 1.4 * d)},${f1(bodyTop)} ${f1(cx - 0.6 * d)},${f1(bodyTop)} ` +
    `L${f1(cx + 0.6 * d)},${f1(bodyTop)} ` +
    `C${f1(cx + 1.4 * d)},${f1(bodyTop)} ${f1(cx + 2.7 * d)},${f1(bodyTop + 0.35 * d)} ${f1(cx + 2.9 * d)},${f1(size + 2)} Z`;
  const neckline = `M${f1(cx - 0.6 * d)},${f1(bodyTop)} Q${f1(cx)},${f1(bodyTop + 0.5 * d)} ${f1(cx + 0.6 * d)},${f1(bodyTop)}`;
  const neckFill = `M${f1(cx - 0.6 * d)},${f1(bodyTop - 3)} Q${f1(cx)},${f1(bodyTop + 0.5 * d)} ${f1(cx + 0.6 * d)},${f1(bodyTop - 3)} Z`;
  const figure = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>
  <radialGradient id="skin" cx="0.45" cy="0.4" r="0.6"><stop offset="0" stop-color="${hex(shade(skin, 1.03))}"/><stop offset="0.75" stop-color="${hex(skin)}"/><stop offset="1" stop-color="${hex(shade(skin, 0.9))}"/></radialGradient>
  <radialGradient id="shadow"><stop offset="0" stop-color="${hex(shade(skin, 0.7))}" stop-opacity="0.45"/><stop offset="1" stop-color="${hex(shade(skin, 0.7))}" stop-opacity="0"/></radialGradient>
  <linearGradient id="cloth" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.clothes}"/><stop offset="1" stop-color="${p.trim}" stop-opacity="0.9"/></linearGradient>
</defs>
<rect x="${f1(cx - 0.45 * d)}" y="${f1(neckTop)}" width="${f1(0.9 * d)}" height="${f1(bodyTop - neckTop + 0.3 * d)}" fill="${hex(shade(skin, 0.86))}"/>
<path d="${shoulders}" fill="url(#cloth)"/>
<path d="${neckFill}" fill="${hex(shade(skin, 0.86))}"/>
<ellipse cx="${f1(cx)}" cy="${f1(chinY + 0.05 * d)}" rx="${f1(0.6 * d)}" ry="${f1(0.24 * d)}" fill="url(#shadow)"/>
<path d="${neckline}" stroke="${p.trim}" stroke-width="${f1(0.09 * d)}" fill="none" stroke-linecap="round"/>
${tilt(`${ear(earLeft + 0.04 * d, -1)}
${ear(earRight - 0.04 * d, 1)}
<path d="${pathOf(head)}" fill="url(#skin)"/>`)}
</svg>`;
  const over = colours.hair
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="${HAIR_RESOLUTION}" height="${HAIR_RESOLUTION}" viewBox="0 0 ${size} ${size}">
<defs>
  <radialGradient id="hairshine" cx="0.45" cy="0.25" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
</defs>
${tilt(hairSvg(head, frame, colours.hair, style))}
</svg>`
    : '';
  return {
    figure,
    over,
    head: style.roll === 0 ? head : rotateAbout(head, style.pivot, style.roll),
  };
}

/** The background for a gender: a soft vertical gradient with a light glow behind the head. */
export function backgroundSvg(size: number, gender: Gender): string {
  // The glow rectangle must follow the gradient one, since it is a translucent layer that fades to
  // nothing at its rim.
  const p = PALETTES[gender];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.top}"/><stop offset="1" stop-color="${p.bottom}"/></linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.9"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<rect width="${size}" height="${size}" fill="url(#glow)"/>
</svg>`;
}
