/** Hands a file to the user: the phone's share sheet where the browser can share files. */
export interface Share {
  /**
   * Offers the file to the share sheet (save to the gallery or files, send, open in an app);
   * where the browser cannot share files, downloads it. Rejects when the user calls sharing off.
   */
  shareFile(file: File, title: string): Promise<void>;
}

export function createShare(win: Window): Share {
  return {
    async shareFile(file, title) {
      const nav = win.navigator;
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        await nav.share({ files: [file], title });
        return;
      }
      const url = URL.createObjectURL(file);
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
  };
}
