/** The font size of a single-line label that shrinks to fit its box. */

/** The label shrinks in steps of 1 down to this size before it ends in an ellipsis. */
export const minLabelFontSize = 12;
/** The label size when the text style gives none. */
export const defaultLabelFontSize = 14;
/** Extra room a label box gets beyond the measured text width, against sub-pixel rounding. */
export const labelSlack = 1;

/**
 * The label's font size: `base` when a label `natural` wide (at `base`) fits `available`,
 * otherwise the largest of base - 1, base - 2, … (text width taken as proportional to the size)
 * that fits, and never less than 12 (the label then ends in an ellipsis). Unmeasured: `base`.
 */
export function fittedFontSize(
  base: number,
  natural: number | undefined,
  available: number | undefined,
): number {
  const min = Math.min(minLabelFontSize, base);
  if (natural === undefined || available === undefined || natural <= 0 || base <= min) return base;
  const fits = (size: number) => (natural * size) / base + labelSlack <= available + 0.01;
  for (let size = base; size > min; size -= 1) {
    if (fits(size)) return size;
  }
  return min;
}
