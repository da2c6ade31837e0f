/**
 * Index groups of the 478-point face mesh (468 face points, then 5 iris points per eye).
 * "A" is the eye that appears on the left of an upright, unmirrored photo, "B" the other one.
 */

/** Closed outline of the face, clockwise from the top of the forehead. */
export const SILHOUETTE = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

export const EYE_A_CONTOUR = [
  33, 7, 163, 144, 145, 153, 154, 155, 133, 246, 161, 160, 159, 158, 157, 173,
];
export const EYE_B_CONTOUR = [
  263, 249, 390, 373, 374, 380, 381, 382, 362, 466, 388, 387, 386, 385, 384, 398,
];
export const BROW_A = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46];
export const BROW_B = [300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
export const NOSE = [1, 2, 4, 5, 19, 94, 98, 327, 48, 278, 129, 358];
export const MOUTH_OUTER = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
];
export const NOSE_TIP = 1;
/** Iris centres of eye B and eye A; each is followed by four points on its iris rim. */
export const IRIS_CENTRES = [468, 473];
/** The outermost outline points level with the eyes, on side A and side B. */
export const SIDE_A = 234;
export const SIDE_B = 454;
/** Upper outline points at the temples. */
export const TEMPLE_A = 103;
export const TEMPLE_B = 332;
export const CHEEK_A = 205;
export const CHEEK_B = 425;
export const FOREHEAD = 151;
export const CHIN = 152;
export const FOREHEAD_TOP = 10;

/** Left-right counterparts, as runs [first index, first counterpart, run length]. */
const MIRROR_RUNS: readonly [number, number, number][] = [
  [3, 248, 1],
  [7, 249, 1],
  [20, 250, 74],
  [95, 324, 56],
  [153, 380, 11],
  [165, 391, 3],
  [169, 394, 6],
  [176, 400, 19],
  [196, 419, 1],
  [198, 420, 1],
  [201, 421, 47],
  [468, 473, 5],
];

/** MIRROR[i] is the index of the point mirroring point i across the face's midline. */
export const MIRROR: readonly number[] = (() => {
  const mirror = Array.from({ length: 478 }, (_, i) => i);
  for (const [a, b, n] of MIRROR_RUNS) {
    for (let k = 0; k < n; k += 1) {
      mirror[a + k] = b + k;
      mirror[b + k] = a + k;
    }
  }
  return mirror;
})();
