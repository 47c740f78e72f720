// How much an import may unpack. A zip can say anything of itself: a megabyte of zeros, deflated,
// expands to a gigabyte. So what the file declares is checked against these limits before
// anything is inflated, and every entry is inflated against them as well as against what it
// declared, so that a file that lies about its sizes is stopped at once too.

export const IMPORT_LIMITS = {
  /** The notes document (`ulvaro-notes.json`), inflated. */
  notesBytes: 64 * 1024 * 1024,
  /** One photo or recording. */
  mediaBytes: 50 * 1024 * 1024,
} as const;

/** A file whose contents pass a limit: the import is refused as too large. */
export class TooLarge extends Error {
  override readonly name = 'TooLarge';
}

/** A file whose zip structure contradicts itself or ends short: refused as damaged. */
export class ZipDamaged extends Error {
  override readonly name = 'ZipDamaged';
}

/**
 * The bytes the device can still give this app (quota less usage), or null when the browser does
 * not say. Everything an import keeps must fit in it.
 */
export async function roomOnDevice(storage: StorageManager | undefined): Promise<number | null> {
  try {
    const { quota, usage } = (await storage?.estimate()) ?? {};
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  } catch {
    return null;
  }
}

/**
 * Why the sizes a zip declares for its notes document and its photos and recordings are too
 * large, or null when they fit: the document and each file within their limits, all of them
 * together within the room the device has.
 */
export function declaredTooLarge(
  notesBytes: number,
  mediaBytes: readonly number[],
  room: number | null,
): string | null {
  if (notesBytes > IMPORT_LIMITS.notesBytes) return `the notes take ${notesBytes} bytes`;
  let total = notesBytes;
  for (const size of mediaBytes) {
    if (size > IMPORT_LIMITS.mediaBytes) return `a file of ${size} bytes`;
    total += size;
  }
  if (room !== null && total > room) return `${total} bytes, with room for ${room}`;
  return null;
}
