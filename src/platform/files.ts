/**
 * Photo and voice files in the origin-private file system. A photo is named by a URI
 * ("opfs:/photos/….png"), a recording by its full path ("/voice/….webm"); both name a file under
 * the same root, and every method takes either form.
 */
export interface Files {
  /** Writes `data` as a new file in `folder`; resolves with the file's full path. */
  save(folder: 'photos' | 'voice', name: string, data: Blob): Promise<string>;
  /**
   * Looks a file up by its full path (or URI) without creating it; resolves with the full path
   * of the entry found, rejects when there is no such file or no file system.
   */
  resolve(pathOrUri: string): Promise<string>;
  /** The file's contents, or null when it is gone (or the file system cannot be opened). */
  read(pathOrUri: string): Promise<File | null>;
}

/** The URI of a photo kept at `fullPath` ("/photos/a.png" gives "opfs:/photos/a.png"). */
export const photoUri = (fullPath: string): string => `opfs:${fullPath}`;
