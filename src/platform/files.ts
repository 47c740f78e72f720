import { sniffBlob, UNKNOWN_TYPE } from './mediaType';

/**
 * Photo and voice files in the origin-private file system. A photo is named by a URI
 * ("opfs:/photos/….png"), a recording by its full path ("/voice/….webm"); both name a file under
 * the same root, and every method takes either form.
 */
export interface Files {
  /**
   * Writes `data` as a new file in `folder`, under `name` without its hidden characters (see
   * `cleanFileName`); resolves with the file's full path.
   */
  save(folder: 'photos' | 'voice', name: string, data: Blob): Promise<string>;
  /**
   * Looks a file up by its full path (or URI) without creating it; resolves with the full path
   * of the entry found, rejects when there is no such file or no file system.
   */
  resolve(pathOrUri: string): Promise<string>;
  /**
   * The file's contents, or null when it is gone (or the file system cannot be opened). Its type
   * is the one its first bytes show (`application/octet-stream` for none the app knows), never
   * one taken from its name.
   */
  read(pathOrUri: string): Promise<File | null>;
  /** Removes a file written by `save`; a file already gone is no failure. */
  remove(pathOrUri: string): Promise<void>;
  /** How many photo and recording files there are, and their bytes together. */
  usage(): Promise<{ readonly files: number; readonly bytes: number }>;
}

/** The URI of a photo kept at `fullPath` ("/photos/a.png" gives "opfs:/photos/a.png"). */
export const photoUri = (fullPath: string): string => `opfs:${fullPath}`;

const FOLDERS = ['photos', 'voice'] as const;
export type FileFolder = (typeof FOLDERS)[number];

/** Where a file lives: one of the two folders, and a name inside it. */
export interface FileLocation {
  readonly folder: FileFolder;
  readonly name: string;
}

/** A path, URI or name that names no file of ours. */
export class FilePathError extends Error {
  override readonly name = 'FilePathError';
}

const URI_SCHEME = 'opfs:';
/** Most file systems refuse longer names; the origin-private one may sit on any of them. */
const MAX_NAME_LENGTH = 255;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/;
/**
 * What a name never keeps: control characters, format characters (among them the right-to-left
 * override that makes "invoice\u202Egnp.exe" read "invoiceexe.png") and the other bidirectional
 * controls, and line and paragraph separators.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Bidi_Control}\u2028\u2029]/gu;

/** `name` without the characters that hide or disguise what it says; `fallback` if none is left. */
export function cleanFileName(name: string, fallback: string): string {
  const clean = name.replace(HIDDEN_CHARACTERS, '');
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}

/** The name a file saved in `folder` gets when nothing is left of the one it was given. */
const DEFAULT_NAMES: Record<FileFolder, string> = { photos: 'photo', voice: 'recording' };

const isFolder = (value: string): value is FileFolder =>
  (FOLDERS as readonly string[]).includes(value);

/** A name that stays inside its folder: no separators, no dot entries, nothing unprintable. */
export function isFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROLS.test(name)
  );
}

/**
 * The folder and name of a full path ("/voice/a.webm") or URI ("opfs:/photos/a.png"); null for
 * anything else: other folders, nested or empty segments, dot entries. Paths come back from the
 * database, so nothing they hold may lead anywhere but into one of the two folders.
 */
export function parseFilePath(pathOrUri: string): FileLocation | null {
  const path = pathOrUri.startsWith(URI_SCHEME) ? pathOrUri.slice(URI_SCHEME.length) : pathOrUri;
  if (!path.startsWith('/')) return null;
  const segments = path.slice(1).split('/');
  if (segments.length !== 2) return null;
  const [folder, name] = segments;
  return isFolder(folder) && isFileName(name) ? { folder, name } : null;
}

export const fullPathOf = ({ folder, name }: FileLocation): string => `/${folder}/${name}`;

/** The n-th choice for a new file called `name`: "a.png", then "a-2.png", "a-3.png", … */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  // A leading dot starts the name, not an extension.
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem}-${n}${extension}`;
}

/** How many numbered names `save` tries before it gives up. */
const MAX_CHOICES = 10_000;

const isDomError = (error: unknown, ...names: string[]) =>
  error instanceof DOMException && names.includes(error.name);

/** The files module on the origin-private file system of `storage` (`navigator.storage`). */
export function createFiles(storage: StorageManager): Files {
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    if (typeof storage?.getDirectory !== 'function') {
      throw new DOMException(
        'This browser has no origin-private file system.',
        'NotSupportedError',
      );
    }
    return storage.getDirectory();
  };

  const locate = (pathOrUri: string): FileLocation => {
    const location = parseFilePath(pathOrUri);
    if (!location) throw new FilePathError(`Not a photo or recording path: ${pathOrUri}`);
    return location;
  };

  /** The file's handle, found without creating the folder or the file. */
  const lookUp = async ({ folder, name }: FileLocation): Promise<FileSystemFileHandle> => {
    const dir = await (await root()).getDirectoryHandle(folder);
    return dir.getFileHandle(name);
  };

  const taken = async (dir: FileSystemDirectoryHandle, name: string): Promise<boolean> => {
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return false;
      // A folder of that name: the name is taken all the same.
      if (isDomError(error, 'TypeMismatchError')) return true;
      throw error;
    }
  };

  const write = async (folder: FileFolder, name: string, data: Blob): Promise<string> => {
    const dir = await (await root()).getDirectoryHandle(folder, { create: true });
    let choice = 1;
    while (await taken(dir, numberedName(name, choice))) {
      if (++choice > MAX_CHOICES)
        throw new DOMException(`No free name for ${name}.`, 'QuotaExceededError');
    }
    const chosen = numberedName(name, choice);
    if (!isFileName(chosen)) throw new FilePathError(`The name ${name} has no free variant.`);
    const handle = await dir.getFileHandle(chosen, { create: true });
    try {
      // The stream writes to a scratch copy and puts it in place on close: the file never holds
      // half a picture, even when the write fails.
      const stream = await handle.createWritable();
      try {
        await stream.write(data);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // No empty file stays behind under the name.
      await dir.removeEntry(chosen).catch(() => undefined);
      throw error;
    }
    return fullPathOf({ folder, name: chosen });
  };

  // One save at a time, so that two saves of one name cannot both find it free.
  let saving: Promise<unknown> = Promise.resolve();

  return {
    save(folder, given, data) {
      // A name that would lead out of the folder is refused; one whose hidden characters are all
      // it had gets the folder's default.
      const name =
        isFolder(folder) && isFileName(given) ? cleanFileName(given, DEFAULT_NAMES[folder]) : '';
      if (!isFolder(folder) || !isFileName(name)) {
        return Promise.reject(new FilePathError(`Not a file name in photos or voice: ${given}`));
      }
      const run = () => write(folder, name, data);
      const done = saving.then(run, run);
      saving = done.catch(() => undefined);
      return done;
    },
    async resolve(pathOrUri) {
      const location = locate(pathOrUri);
      await lookUp(location);
      return fullPathOf(location);
    },
    async read(pathOrUri) {
      const location = locate(pathOrUri);
      let file: File;
      try {
        file = await (await lookUp(location)).getFile();
      } catch {
        return null;
      }
      // A wrapper, not a copy: the same bytes with the type they show.
      const type = await sniffBlob(file).catch(() => UNKNOWN_TYPE);
      return new File([file], file.name, { type, lastModified: file.lastModified });
    },
    async remove(pathOrUri) {
      const { folder, name } = locate(pathOrUri);
      try {
        await (await (await root()).getDirectoryHandle(folder)).removeEntry(name);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },
    async usage() {
      const top = await root();
      let files = 0;
      let bytes = 0;
      for (const folder of FOLDERS) {
        let dir: FileSystemDirectoryHandle;
        try {
          dir = await top.getDirectoryHandle(folder);
        } catch (error) {
          if (isDomError(error, 'NotFoundError')) continue; // nothing kept there yet
          throw error;
        }
        for await (const entry of dir.values()) {
          if (entry.kind !== 'file') continue;
          files++;
          bytes += (await entry.getFile()).size;
        }
      }
      return { files, bytes };
    },
  };
}
