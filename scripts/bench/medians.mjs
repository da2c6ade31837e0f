// The benchmarks' way of summing up repeated measurements: the median, with the range beside it.

/** @param {number[]} values */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * "median unit (min-max)", rounded to whole units; the median padded to `width` characters.
 * @param {number[]} values
 * @param {string} [unit] e.g. " ms"
 * @param {number} [width]
 */
export function medianRange(values, unit = '', width = 0) {
  const whole = (/** @type {number} */ value) => value.toFixed(0);
  return `${whole(median(values)).padStart(width)}${unit} (${whole(Math.min(...values))}-${whole(Math.max(...values))})`;
}
