// Jar files: a zip archive whose first entries are the manifest naming the main class and the
// class path.
import { Buffer } from 'node:buffer';
import { writeZip } from './zip.mjs';

/**
 * Formats a jar manifest, wrapping lines at 72 bytes as the jar format requires.
 * @param {Record<string, string>} attributes
 */
export function manifest(attributes) {
  const lines = ['Manifest-Version: 1.0'];
  for (const [key, value] of Object.entries(attributes)) {
    let rest = Buffer.from(`${key}: ${value}`, 'utf8');
    let first = true;
    while (rest.length > 0) {
      const room = first ? 72 : 71;
      lines.push((first ? '' : ' ') + rest.subarray(0, room).toString('utf8'));
      rest = rest.subarray(room);
      first = false;
    }
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'utf8');
}

/**
 * Writes a jar holding the manifest with `attributes` and the given files.
 * @param {string} file
 * @param {Record<string, string>} attributes e.g. Main-Class, Class-Path
 * @param {{ name: string, data: Uint8Array }[]} [files]
 */
export function writeJar(file, attributes, files = []) {
  writeZip(file, [
    { name: 'META-INF/', data: new Uint8Array() },
    { name: 'META-INF/MANIFEST.MF', data: manifest(attributes) },
    ...files,
  ]);
}
