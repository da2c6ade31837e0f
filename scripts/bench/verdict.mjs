// How the benchmark reports judge a figure against its target.

/**
 * @param {boolean} met
 * @param {string} target e.g. "at most 300 KB gzip"
 */
export const verdict = (met, target) => `target ${target}: ${met ? 'met' : 'MISSED'}`;
