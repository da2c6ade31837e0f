// Minimal writer for stored (uncompressed) zip archives: enough for small jar files.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

/** @type {Uint32Array | undefined} */
let crcTable;

/** @param {Uint8Array} data */
function crc32(data) {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Writes a zip archive whose entries are stored without compression.
 * @param {string} file
 * @param {{ name: string, data: Uint8Array }[]} entries names use forward slashes
 */
export function writeZip(file, entries) {
  /** @type {Buffer[]} */
  const chunks = [];
  /** @type {Buffer[]} */
  const central = [];
  let offset = 0;
  // 1980-01-01 00:00: fixed so that the same inputs give the same archive.
  const dosTime = 0;
  const dosDate = (0 << 9) | (1 << 5) | 1;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.data);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    chunks.push(local, name, data);

    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4); // made by
    header.writeUInt16LE(10, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(0, 10);
    header.writeUInt16LE(dosTime, 12);
    header.writeUInt16LE(dosDate, 14);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(data.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    offset += local.length + name.length + data.length;
  }
  const centralSize = central.reduce((sum, b) => sum + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  writeFileSync(file, Buffer.concat([...chunks, ...central, end]));
}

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
