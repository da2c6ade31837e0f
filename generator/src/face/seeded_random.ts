/** A deterministic stream of random numbers from a text key: the same key gives the same stream. */
import { createHash } from 'node:crypto';

/** Numbers in [0, 1) from the key (the small fast counter generator, seeded from its SHA-256). */
export function seededRandom(key: string): () => number {
  const digest = createHash('sha256').update(key, 'utf8').digest();
  let a = digest.readUInt32LE(0);
  let b = digest.readUInt32LE(4);
  let c = digest.readUInt32LE(8);
  let d = digest.readUInt32LE(12);
  const next = () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  // The first outputs still echo the seed words: let them pass.
  for (let k = 0; k < 12; k += 1) next();
  return next;
}
