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
