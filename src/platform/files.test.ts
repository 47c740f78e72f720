import { describe, expect, it } from 'vitest';
import { cleanFileName, createFiles, numberedName, parseFilePath } from './files';

describe('parseFilePath', () => {
  it.each([
    ['/photos/a.png', { folder: 'photos', name: 'a.png' }],
    [
      'opfs:/photos/photo-20260323-141503.png',
      { folder: 'photos', name: 'photo-20260323-141503.png' },
    ],
    ['/voice/clip 2.webm', { folder: 'voice', name: 'clip 2.webm' }],
    ['opfs:/voice/.webm', { folder: 'voice', name: '.webm' }],
    ['/photos/%2e%2e', { folder: 'photos', name: '%2e%2e' }],
  ])('finds %j', (path, location) => {
    expect(parseFilePath(path)).toEqual(location);
  });

  it.each([
    '',
    '/',
    'photos/a.png',
    '/photos',
    '/photos/',
    '/photos//a.png',
    '/photos/a/b.png',
    '/photos/..',
    '/photos/.',
    '/photos/../voice/a.webm',
    '/voice/a\\b.webm',
    '/voice/a\u0000.webm',
    '/voice/a\n.webm',
    '/other/a.png',
    '/Photos/a.png',
    '//photos/a.png',
    'opfs://photos/a.png',
    'opfs:photos/a.png',
    'opfs:opfs:/photos/a.png',
    'file:///photos/a.png',
    `/photos/${'a'.repeat(256)}`,
  ])('refuses %j', (path) => {
    expect(parseFilePath(path)).toBeNull();
  });
});

describe('numberedName', () => {
  it.each([
    ['a.png', 1, 'a.png'],
    ['a.png', 2, 'a-2.png'],
    ['photo-20260323-141503.png', 12, 'photo-20260323-141503-12.png'],
    ['clip.take.webm', 3, 'clip.take-3.webm'],
    ['clip', 2, 'clip-2'],
    ['.webm', 2, '.webm-2'],
  ])('%s, choice %i, is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('createFiles without a file system', () => {
  // What a browser whose settings block site data does.
  const blocked: StorageManager = {
    getDirectory: () => Promise.reject(new DOMException('Blocked.', 'SecurityError')),
    estimate: () => Promise.resolve({}),
    persist: () => Promise.resolve(false),
    persisted: () => Promise.resolve(false),
  };
  const files = createFiles(blocked);

  it('reads nothing, finds nothing and keeps nothing', async () => {
    expect(await files.read('/photos/a.png')).toBeNull();
    await expect(files.resolve('/voice/a.webm')).rejects.toMatchObject({ name: 'SecurityError' });
    await expect(files.save('photos', 'a.png', new Blob(['x']))).rejects.toMatchObject({
      name: 'SecurityError',
    });
  });

  it('refuses a foreign path before it asks for the file system', async () => {
    await expect(files.read('/other/a.png')).rejects.toMatchObject({ name: 'FilePathError' });
    await expect(files.resolve('../a.png')).rejects.toMatchObject({ name: 'FilePathError' });
  });
});

describe('cleanFileName', () => {
  it.each([
    ['photo-20260323-141503.png', 'photo-20260323-141503.png'],
    ['invoice\u202Egnp.exe', 'invoicegnp.exe'],
    ['a\u2066b\u2069\u200Fc\u061C.webm', 'abc.webm'],
    ['tab\there\u0085\u2028.png', 'tabhere.png'],
    ['zero\u200Bwidth\uFEFF.png', 'zerowidth.png'],
    ['Kälteanlage Süd.png', 'Kälteanlage Süd.png'],
    ['\u202E\u202D', 'photo'],
    ['.\u200E', 'photo'],
    ['', 'photo'],
  ])('%j becomes %j', (name, clean) => {
    expect(cleanFileName(name, 'photo')).toBe(clean);
  });
});

describe('a write that fails', () => {
  /**
   * An origin-private file system whose every write fails at the stream's close with `failure`,
   * as Chromium's may when the origin runs out of room, and whose estimate leaves `room` bytes.
   */
  function failingStorage(failure: string, room: number): StorageManager {
    const missing = () => Promise.reject(new DOMException('No such entry.', 'NotFoundError'));
    const file = {
      createWritable: async () => ({
        write: async () => undefined,
        close: () => Promise.reject(new DOMException('The write failed.', failure)),
        abort: async () => undefined,
      }),
    };
    const dir = {
      getDirectoryHandle: async () => dir,
      getFileHandle: (_name: string, options?: { create?: boolean }) =>
        options?.create ? Promise.resolve(file) : missing(),
      removeEntry: async () => undefined,
    };
    return {
      // The few calls the files module makes on a directory, and nothing else.
      getDirectory: async () => dir as unknown as FileSystemDirectoryHandle,
      estimate: async () => ({ quota: 1000, usage: 1000 - room }),
      persist: async () => false,
      persisted: async () => false,
    };
  }

  it.each([
    ['no room left for it is a quota refusal', 'InvalidStateError', 10, 'QuotaExceededError'],
    ['room enough keeps the error as it came', 'InvalidStateError', 900, 'InvalidStateError'],
    ['a quota refusal stays one', 'QuotaExceededError', 900, 'QuotaExceededError'],
  ])('%s', async (_case, failure, room, name) => {
    const files = createFiles(failingStorage(failure, room));
    await expect(files.save('photos', 'a.png', new Blob(['x'.repeat(100)]))).rejects.toMatchObject({
      name,
    });
  });
});
