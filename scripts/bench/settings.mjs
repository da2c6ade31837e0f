// The benchmarks' settings from the environment (BENCH_RUNS and the like).

/**
 * A positive whole number from the environment variable `name`, else `fallback` when it is not
 * set; anything else stops the benchmark.
 * @param {string} name
 * @param {number} fallback
 * @returns {number}
 */
export function positiveSetting(name, fallback) {
  const raw = process.env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer.`);
  return value;
}
