/** The tilt effect's transform: the rotation with perspective, as a matrix and as an RN transform. */

/** The perspective entry of the tilt matrix (row 3, column 2): a viewer 1000 units away. */
export const TILT_PERSPECTIVE_ENTRY = 0.001;
/** The same perspective as a distance, as RN's and CSS's `perspective` take it. */
export const TILT_PERSPECTIVE = 1 / TILT_PERSPECTIVE_ENTRY;

/**
 * The tilt transform for angles (x, y) in radians, as a 4x4 matrix in row-major order
 * (entry [row][column] at index row * 4 + column; column vectors, x right, y down): the identity
 * with 0.001 in row 3, column 2, times a rotation of x about the X axis, times a rotation of y
 * about the Y axis; applied about the element's centre.
 *
 * This matrix is written in the convention where the z axis points into the screen
 * (w = 1 + 0.001·z, so points with negative z are nearer the viewer). React Native and CSS point z
 * out of the screen (their `perspective(d)` puts −1/d in that entry). The same drawing in their
 * convention is the matrix conjugated by a z flip, which is perspective(1000) · rotateX(−x) ·
 * rotateY(−y): see `tiltTransform`.
 */
export function tiltMatrix(x: number, y: number): number[] {
  const cx = Math.cos(x);
  const sx = Math.sin(x);
  const cy = Math.cos(y);
  const sy = Math.sin(y);
  const p = TILT_PERSPECTIVE_ENTRY;
  // P · Rx(x) · Ry(y), multiplied out.
  // Rx · Ry = [[cy, 0, sy, 0], [sx·sy, cx, −sx·cy, 0], [−cx·sy, sx, cx·cy, 0], [0, 0, 0, 1]];
  // P adds p × (row 2) to row 3.
  return [
    cy,
    0,
    sy,
    0,
    sx * sy,
    cx,
    -sx * cy,
    0,
    -cx * sy,
    sx,
    cx * cy,
    0,
    -p * cx * sy,
    p * sx,
    p * cx * cy,
    1,
  ].map((entry) => (entry === 0 ? 0 : entry)); // no −0
}

export type TransformEntry =
  | { perspective: number }
  | { rotateX: string }
  | { rotateY: string }
  | { translateX: number }
  | { translateY: number }
  | { scaleX: number }
  | { scaleY: number };

/**
 * The RN (and web) transform that draws `tiltMatrix(x, y)`: [] at (0, 0) — the element as without
 * the effect (the perspective alone changes nothing in a flat element, so none is emitted) —
 * otherwise perspective 1000, then rotateX(−x rad), then rotateY(−y rad), a rotation of 0 left
 * out (signs flipped for RN's z axis, see `tiltMatrix`). RN and the web apply the transform about
 * the element's centre.
 */
export function tiltTransform(x: number, y: number): TransformEntry[] {
  'worklet';
  if (x === 0 && y === 0) return [];
  const transform: TransformEntry[] = [{ perspective: TILT_PERSPECTIVE }];
  if (x !== 0) transform.push({ rotateX: `${-x}rad` });
  if (y !== 0) transform.push({ rotateY: `${-y}rad` });
  return transform;
}
