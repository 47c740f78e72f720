/** Reads the data files shipped with the app (the refrigerant table, the branch list). */
export interface PackageFiles {
  /** Fetches the file by its path relative to the app and parses it as JSON. */
  loadJson(path: string): Promise<unknown>;
}

export function createPackageFiles(baseUrl: string, fetchFn: typeof fetch = fetch): PackageFiles {
  return {
    async loadJson(path) {
      // Read afresh on every visit: "no-cache" revalidates with the server, and an offline app
      // still gets the copy its service worker keeps.
      const response = await fetchFn(new URL(path, baseUrl), { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.json();
    },
  };
}
