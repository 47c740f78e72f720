// @vitest-environment node
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { IMPORT_LIMITS, TooLarge, ZipDamaged, declaredTooLarge } from './archiveLimits';
import { NoZipEnd, readCentralDirectory, readEntry } from './zipReader';

/**
 * Plain ASCII, so each character is one byte, and the repeats make it deflate to a small fraction
 * of its length.
 */
const text = 'Evaporator iced over; defrost heater open. '.repeat(2000);
const zipped = () =>
  zipSync({
    'ulvaro-notes.json': [strToU8(text), { level: 6 }],
    'media/photos/p.png': [strToU8('stored bytes'), { level: 0 }],
  });
const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The offset of the central directory record of the entry at `index`. */
function centralRecord(zip: Uint8Array, index: number): number {
  // Looks byte by byte for the signature 50 4b 01 02 that opens a central directory record, and
  // gives -1 when there are too few records.
  let found = -1;
  for (let at = 0, seen = 0; at + 4 <= zip.length; at++) {
    if (zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 1 && zip[at + 3] === 2) {
      // The count is compared before it goes up, so index 0 takes the first match; later matches
      // can't equal the index again and leave `found` alone.
      if (seen++ === index) found = at;
    }
  }
  return found;
}

describe('readCentralDirectory and readEntry', () => {
  it('read deflated and stored entries as they were written', async () => {
    const file = blobOf(zipped());
    const entries = await readCentralDirectory(file);
    expect([...entries.keys()]).toEqual(['ulvaro-notes.json', 'media/photos/p.png']);
    const json = await readEntry(file, entries.get('ulvaro-notes.json')!, IMPORT_LIMITS.notesBytes);
    expect(decoded(json.bytes)).toBe(text);
    // The file holds this entry only in deflated form, so no slice of it could stand for the
    // contents.
    expect(json.slice).toBeNull();
    const photo = await readEntry(file, entries.get('media/photos/p.png')!, 100);
    expect(decoded(photo.bytes)).toBe('stored bytes');
    // A stored entry comes as a slice of the file, not a copy.
    expect(await photo.slice?.text()).toBe('stored bytes');
  });

  it('refuse an entry that declares more than its limit, before reading it', async () => {
    const file = blobOf(zipped());
    const entry = (await readCentralDirectory(file)).get('ulvaro-notes.json')!;
    // One byte under the declared size is the largest limit that still refuses, since an entry
    // exactly at its limit is read.
    await expect(readEntry(file, entry, entry.size - 1)).rejects.toBeInstanceOf(TooLarge);
  });

  it('stop an entry that inflates past the size it declares', async () => {
    const zip = zipped();
    // The uncompressed size sits 24 bytes into the record. It is changed there because the reader
    // takes sizes from the central directory, not from the local header.
    const record = centralRecord(zip, 0);
    // The declared size made 100 bytes: the deflated text holds 88,000.
    new DataView(zip.buffer).setUint32(record + 24, 100, true);
    const file = blobOf(zip);
    const entry = (await readCentralDirectory(file)).get('ulvaro-notes.json')!;
    expect(entry.size).toBe(100);
    // The limit is far above 100, so the refusal comes from the inflater's output callback and not
    // from the check on the declared size.
    await expect(readEntry(file, entry, IMPORT_LIMITS.notesBytes)).rejects.toThrow(
      /inflates past its declared 100 bytes/,
    );
  });

  // Cutting 30 bytes removes the whole 22-byte end record, and the 16-byte text is too short to
  // hold one, so both give NoZipEnd.
  it.each([
    ['cut short', (zip: Uint8Array) => zip.subarray(0, zip.length - 30), NoZipEnd],
    ['no zip', () => strToU8('Not a zip at all'), NoZipEnd],
    [
      'a directory past the end',
      (zip: Uint8Array) => {
        // Six bytes before the end is offset 16 of the end record, the directory's offset.
        // Pointing it at the file's end leaves no room for the directory.
        new DataView(zip.buffer).setUint32(zip.length - 6, zip.length, true);
        return zip;
      },
      ZipDamaged,
    ],
  ])('refuse a zip %s', async (_case, make, error) => {
    await expect(readCentralDirectory(blobOf(make(zipped())))).rejects.toBeInstanceOf(error);
  });

  it('read a deflated entry cut inside its data as damaged', async () => {
    const zip = zipped();
    const file = blobOf(zip);
    const entry = (await readCentralDirectory(file)).get('ulvaro-notes.json')!;
    // Only the copied entry is shortened; the file stays whole. The inflater gets half the data
    // marked as final, and its error comes out as ZipDamaged.
    const short = { ...entry, compressedSize: Math.floor(entry.compressedSize / 2) };
    await expect(readEntry(file, short, IMPORT_LIMITS.notesBytes)).rejects.toBeInstanceOf(
      ZipDamaged,
    );
  });

  it('read every entry of a zip with more than 65,535 (zip64)', async () => {
    const many: Record<string, Uint8Array> = {};
    for (let i = 0; i < 70_000; i++) many[`media/voice/${i}.webm`] = new Uint8Array(0);
    const entries = await readCentralDirectory(blobOf(zipSync(many)));
    // A 16-bit count would wrap to 70,000 - 65,536 = 4,464, so the full number shows that reading
    // goes on to the directory's end.
    expect(entries.size).toBe(70_000);
    expect(entries.has('media/voice/69999.webm')).toBe(true);
    // Building 70,000 entries takes seconds on a slow or busy machine.
  }, 60_000);
});

describe('declaredTooLarge', () => {
  const MB = 1024 * 1024;
  it.each<[string, number, number[], number | null, boolean]>([
    ['an export that fits', 2 * MB, [3 * MB, 50 * MB], 100 * MB, false],
    ['notes of 64 MB and one byte', 64 * MB + 1, [], null, true],
    ['a file of 50 MB and one byte', MB, [50 * MB + 1], null, true],
    ['more than the device has room for', MB, [40 * MB, 40 * MB], 80 * MB, true],
    ['a browser that does not say its room', MB, [40 * MB, 40 * MB], null, false],
  ])('%s', (_case, notes, media, room, refused) => {
    // A null result means the import may go on. In the fourth row 1 + 40 + 40 = 81 MB exceeds the
    // 80 MB of room; with the room unknown the same sizes pass.
    expect(declaredTooLarge(notes, media, room) !== null).toBe(refused);
  });
});
