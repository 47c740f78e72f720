// A zip whose one deflated entry expands to far more than the file's size: zeros deflate about a
// thousand to one, so a megabyte of file unpacks to a gigabyte. Built by hand here, so that the
// sizes its directory declares can be the true ones or a lie. For the import's browser test and
// its bench figure.
import { createDeflateRaw, crc32 } from 'node:zlib';

/**
 * `size` zero bytes, raw-deflated, with their CRC-32.
 * @param {number} size
 * @returns {Promise<{ data: Buffer, crc: number }>}
 */
async function deflatedZeros(size) {
  const zeros = Buffer.alloc(1 << 20);
  let crc = 0;
  /** @type {Buffer[]} */
  const parts = [];
  const deflate = createDeflateRaw({ level: 9 });
  deflate.on('data', (chunk) => parts.push(chunk));
  const ended = new Promise((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  for (let left = size; left > 0; left -= zeros.length) {
    const chunk = left >= zeros.length ? zeros : zeros.subarray(0, left);
    crc = crc32(chunk, crc);
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return { data: Buffer.concat(parts), crc };
}

/**
 * A zip of `stored` entries (kept as they are) and one deflated entry `bomb` of `inflated` zero
 * bytes, whose directory declares `declared` bytes for it (the true size unless told otherwise).
 * @param {{ bomb: string, inflated: number, declared?: number, stored?: Record<string, Uint8Array> }} spec
 * @returns {Promise<Buffer>}
 */
export async function zipBomb({ bomb, inflated, declared = inflated, stored = {} }) {
  const zeros = await deflatedZeros(inflated);
  const files = [
    ...Object.entries(stored).map(([name, bytes]) => {
      const data = Buffer.from(bytes);
      return { name, method: 0, data, crc: crc32(data), size: data.length };
    }),
    { name: bomb, method: 8, data: zeros.data, crc: zeros.crc, size: declared },
  ];
  /** @type {Buffer[]} */
  const out = [];
  /** @type {Buffer[]} */
  const central = [];
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(f.method, 8);
    local.writeUInt32LE(f.crc >>> 0, 14);
    local.writeUInt32LE(f.data.length, 18);
    local.writeUInt32LE(f.size, 22);
    local.writeUInt16LE(name.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(f.method, 10);
    record.writeUInt32LE(f.crc >>> 0, 16);
    record.writeUInt32LE(f.data.length, 20);
    record.writeUInt32LE(f.size, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(offset, 42);
    out.push(local, name, f.data);
    central.push(record, name);
    offset += local.length + name.length + f.data.length;
  }
  const dirSize = central.reduce((sum, b) => sum + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...out, ...central, end]);
}
