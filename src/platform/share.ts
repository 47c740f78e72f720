/** Hands a file to the user: the phone's share sheet where the browser can share files. */
export interface Share {
  /**
   * Offers the file to the share sheet (save to the gallery or files, send, open in an app);
   * where the browser cannot share files, downloads it. Rejects when the user calls sharing off,
   * and with a NotAllowedError when the share sheet may open only right after a tap.
   */
  shareFile(file: File, title: string): Promise<void>;
  /** Whether the share sheet takes these files (and so, sharing at all). */
  canShareFiles(files: readonly File[]): boolean;
  /**
   * Offers a text with its files to the share sheet. Rejects when the user calls sharing off or
   * the browser cannot share them.
   */
  shareText(share: { title: string; text: string; files: readonly File[] }): Promise<void>;
}

export function createShare(win: Window): Share {
  const nav = win.navigator;
  const canShareFiles = (files: readonly File[]) =>
    typeof nav.canShare === 'function' && nav.canShare({ files: [...files] });
  return {
    canShareFiles,
    async shareFile(file, title) {
      if (canShareFiles([file])) {
        await nav.share({ files: [file], title });
        return;
      }
      const url = URL.createObjectURL(file);
      // The browser registers a large file's address and starts its download each at some cost:
      // one task for each keeps the page responsive on a slow phone.
      await new Promise((resolve) => win.setTimeout(resolve, 0));
      const a = win.document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      win.document.body.append(a);
      a.click();
      a.remove();
      // The download has taken the file by the next task; give it a moment more all the same.
      win.setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
    async shareText({ title, text, files }) {
      if (typeof nav.share !== 'function') {
        throw new DOMException('This browser cannot share.', 'NotSupportedError');
      }
      if (files.length && !canShareFiles(files)) {
        throw new DOMException('This browser cannot share these files.', 'NotSupportedError');
      }
      await nav.share(files.length ? { title, text, files: [...files] } : { title, text });
    },
  };
}
