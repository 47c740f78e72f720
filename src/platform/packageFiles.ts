/** Reads the data files shipped with the app (the refrigerant table, the branch list). */
export interface PackageFiles {
  /**
   * Fetches the file by its path relative to the app and parses it as JSON. An aborted `signal`
   * stops the load, which then rejects.
   */
  loadJson(path: string, signal?: AbortSignal): Promise<unknown>;
}

export function createPackageFiles(baseUrl: string, fetchFn: typeof fetch = fetch): PackageFiles {
  return {
    async loadJson(path, signal) {
      // Fetched on every visit. The files change only with a new version of the app, which
      // the service worker brings; the default cache mode also lets the page's preload serve
      // the start screen's branch list.
      const response = await fetchFn(new URL(path, baseUrl), { signal });
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.json();
    },
  };
}

const hinted = new Set<string>();

/**
 * Starts fetching a data file now, while the code of the screen that reads it is still on its
 * way, so that the two load side by side instead of one after the other. The screen's own
 * `loadJson` then takes the preloaded response rather than asking again: a preload with
 * `crossorigin="anonymous"` matches `fetch`'s default mode and credentials.
 */
export function preloadPackageFile(path: string, doc: Document | undefined = globalThis.document) {
  if (!doc || hinted.has(path)) return;
  hinted.add(path);
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = new URL(path, doc.baseURI).href;
  doc.head.append(link);
}
