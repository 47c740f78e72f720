import { Inflate } from 'fflate';
import { TooLarge, ZipDamaged } from './archiveLimits';

// Reads a zip file from its Blob a slice at a time: the central directory at its end says where
// each entry lies and how large it is, and only the entries asked for are read, each on its own.
// So a large file is never held whole, and nothing is inflated before its declared size has been
// checked. Deflating itself is fflate's.

/** One file of a zip, as its central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  /** The size once inflated, as the zip declares it. */
  readonly size: number;
  /** Where the entry's local header starts. */
  readonly headerOffset: number;
}

/** A file that has no zip end record at all: no zip, or one cut short before its end. */
export class NoZipEnd extends Error {
  override readonly name = 'NoZipEnd';
}

const END = 0x06054b50;
const END64 = 0x06064b50;
const END64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;
const NO_32 = 0xffffffff;

/** A compressed slice is read this large, and handed to the inflater in steps of `STEP`. */
const READ_BYTES = 1024 * 1024;
/**
 * Deflate expands at most about 1,032 times: a step of 4 KB gives at most 4 MB at once, so an
 * entry that inflates past its declared size is stopped within that much.
 */
const STEP = 4 * 1024;

const bytesOf = async (file: Blob, start: number, end: number) =>
  new Uint8Array(await file.slice(start, end).arrayBuffer());

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
const u64 = (b: Uint8Array, at: number) => {
  const value = u32(b, at) + u32(b, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipDamaged('a size beyond reach');
  return value;
};

const names = new TextDecoder('utf-8');

/** The zip64 sizes and offset of a central directory record, where the 32-bit fields say so. */
function zip64Fields(
  extra: Uint8Array,
  wanted: { size: boolean; compressed: boolean; offset: boolean },
): { size?: number; compressed?: number; offset?: number } {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (at + 4 + length > extra.length) break;
    if (id === 1) {
      const out: { size?: number; compressed?: number; offset?: number } = {};
      let p = at + 4;
      const take = () => {
        if (p + 8 > at + 4 + length) throw new ZipDamaged('a short zip64 field');
        const v = u64(extra, p);
        p += 8;
        return v;
      };
      if (wanted.size) out.size = take();
      if (wanted.compressed) out.compressed = take();
      if (wanted.offset) out.offset = take();
      return out;
    }
    at += 4 + length;
  }
  throw new ZipDamaged('no zip64 field');
}

/**
 * The entries of the zip in `file`, by name. Throws NoZipEnd when there is no end record, and
 * ZipDamaged when the directory does not fit the file or repeats a name.
 */
export async function readCentralDirectory(file: Blob): Promise<Map<string, ZipEntry>> {
  const tailStart = Math.max(0, file.size - (22 + MAX_COMMENT));
  const tail = await bytesOf(file, tailStart, file.size);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (u32(tail, at) === END && at + 22 + u16(tail, at + 20) <= tail.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new NoZipEnd('no end record');
  let count = u16(tail, end + 10);
  let dirSize = u32(tail, end + 12);
  let dirOffset = u32(tail, end + 16);
  // A zip64 end record, where there is one, holds the true figures: fflate writes one for more
  // than 65,535 entries and leaves the old record's count wrapped.
  const locator = end - 20;
  if (locator >= 0 && u32(tail, locator) === END64_LOCATOR) {
    const at = u64(tail, locator + 8);
    const record = await bytesOf(file, at, at + 56);
    if (record.length < 56 || u32(record, 0) !== END64) throw new ZipDamaged('no zip64 end');
    count = u64(record, 32);
    dirSize = u64(record, 40);
    dirOffset = u64(record, 48);
  } else if (dirSize === NO_32 || dirOffset === NO_32) {
    throw new ZipDamaged('no zip64 end');
  }
  if (dirOffset + dirSize > file.size) throw new ZipDamaged('the directory lies past the end');
  const dir = await bytesOf(file, dirOffset, dirOffset + dirSize);
  const entries = new Map<string, ZipEntry>();
  // The records are read to the directory's end: the count may have wrapped past 65,535.
  for (let at = 0; at < dir.length;) {
    if (at + 46 > dir.length || u32(dir, at) !== CENTRAL)
      throw new ZipDamaged('a directory record');
    const nameLength = u16(dir, at + 28);
    const extraLength = u16(dir, at + 30);
    const commentLength = u16(dir, at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > dir.length) throw new ZipDamaged('a directory record runs over');
    const name = names.decode(dir.subarray(at + 46, at + 46 + nameLength));
    let compressedSize = u32(dir, at + 20);
    let size = u32(dir, at + 24);
    let headerOffset = u32(dir, at + 42);
    if (compressedSize === NO_32 || size === NO_32 || headerOffset === NO_32) {
      const extra = dir.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
      const wide = zip64Fields(extra, {
        size: size === NO_32,
        compressed: compressedSize === NO_32,
        offset: headerOffset === NO_32,
      });
      size = wide.size ?? size;
      compressedSize = wide.compressed ?? compressedSize;
      headerOffset = wide.offset ?? headerOffset;
    }
    if (entries.has(name)) throw new ZipDamaged(`${name} twice`);
    entries.set(name, {
      name,
      method: u16(dir, at + 10),
      flags: u16(dir, at + 8),
      compressedSize,
      size,
      headerOffset,
    });
    at = next;
  }
  if (count !== entries.size && count !== entries.size % 0x10000) {
    throw new ZipDamaged('the directory holds another count');
  }
  return entries;
}

/** Where the entry's data lies in the file, from its local header. */
async function dataRange(file: Blob, entry: ZipEntry): Promise<[number, number]> {
  const header = await bytesOf(file, entry.headerOffset, entry.headerOffset + 30);
  if (header.length < 30 || u32(header, 0) !== LOCAL) throw new ZipDamaged(`${entry.name}: header`);
  const start = entry.headerOffset + 30 + u16(header, 26) + u16(header, 28);
  const end = start + entry.compressedSize;
  if (end > file.size) throw new ZipDamaged(`${entry.name} runs past the end`);
  return [start, end];
}

/**
 * The contents of one entry: its bytes and, for a stored entry, the slice of the file that holds
 * them (a Blob that costs no copy). Throws TooLarge when it declares more than `limit` bytes, before it is read, and
 * ZipDamaged as soon as it inflates to more than it declared, or ends short.
 */
export async function readEntry(
  file: Blob,
  entry: ZipEntry,
  limit: number,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; slice: Blob | null }> {
  if (entry.size > limit) throw new TooLarge(`${entry.name} takes ${entry.size} bytes`);
  if (entry.flags & 1) throw new ZipDamaged(`${entry.name} is encrypted`);
  const [start, end] = await dataRange(file, entry);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipDamaged(`${entry.name}: stored size`);
    const slice = file.slice(start, end);
    return { bytes: new Uint8Array(await slice.arrayBuffer()), slice };
  }
  if (entry.method !== 8) throw new ZipDamaged(`${entry.name}: method ${entry.method}`);

  const out = new Uint8Array(entry.size);
  let filled = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (filled + chunk.length > entry.size) {
      // Thrown out of `push`: nothing more of this entry is inflated.
      throw new ZipDamaged(`${entry.name} inflates past its declared ${entry.size} bytes`);
    }
    out.set(chunk, filled);
    filled += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let at = start; at < end; at += READ_BYTES) {
      const slice = await bytesOf(file, at, Math.min(end, at + READ_BYTES));
      for (let i = 0; i < slice.length; i += STEP) {
        const last = at + i + STEP >= end;
        inflater.push(slice.subarray(i, i + STEP), last);
      }
    }
    if (start === end) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof ZipDamaged) throw error;
    // fflate's own errors: a stream that is no deflate data or ends short.
    throw new ZipDamaged(
      `${entry.name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!ended || filled !== entry.size) throw new ZipDamaged(`${entry.name} ends short`);
  return { bytes: out, slice: null };
}
