/** Reads the data files shipped with the app (the refrigerant table, the branch list). */
export interface PackageFiles {
  /**
   * Fetches the file by its path relative to the app and parses it as JSON. An aborted `signal`
   * stops the load, which then rejects.
   */
  loadJson(path: string, signal?: AbortSignal): Promise<unknown>;
}

/** Files this page has fetched: the page's early links ask for each file's first fetch only. */
const fetched = new Set<string>();

async function fetchJson(fetchFn: typeof fetch, url: URL, signal?: AbortSignal): Promise<unknown> {
  // A file's first fetch asks as the page's early link does (as=fetch, crossorigin=anonymous:
  // CORS mode, same-origin credentials), so that the browser hands it the link's response instead
  // of asking again. Later fetches ask in same-origin mode, which no link matches: a link nobody
  // took cannot answer a later visit with what it fetched when the page opened.
  const mode = fetched.has(url.href) ? 'same-origin' : 'cors';
  fetched.add(url.href);
  const response = await fetchFn(url, { signal, mode, credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
  return response.json();
}

/** A file asked for ahead of the screen that reads it. */
interface Early {
  readonly result: Promise<unknown>;
  settled: boolean;
}

/** Files asked for ahead of the screen that reads them, by address; each is taken once. */
const early = new Map<string, Early>();

export function createPackageFiles(baseUrl: string, fetchFn: typeof fetch = fetch): PackageFiles {
  return {
    async loadJson(path, signal) {
      const url = new URL(path, baseUrl);
      const ahead = early.get(url.href);
      if (ahead) {
        early.delete(url.href);
        try {
          return await ahead.result;
        } catch {
          // Asked again below, as if it had not been fetched ahead.
        }
      }
      // Fetched on every visit. The files change only with a new version of the app, which the
      // service worker brings.
      return fetchJson(fetchFn, url, signal);
    },
  };
}

/**
 * Starts fetching and parsing a data file now, while the code of the screen that reads it is
 * still on its way, so that the two load side by side and the file is parsed by the time the
 * screen starts. The screen's next `loadJson` of that file takes the result; a failure there is
 * fetched again as usual; the result is also returned, for a reader ahead of the screen (the page's
 * first drawing of the map), and a call while it is still on its way returns the same. A result nobody took (its visit was left before the screen came) is
 * dropped by the next call, which fetches afresh: each visit reads the file as it is then.
 */
export function preloadPackageFile(
  path: string,
  baseUrl: string | undefined = globalThis.document?.baseURI,
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<unknown> | null {
  if (!baseUrl) return null;
  const url = new URL(path, baseUrl);
  const pending = early.get(url.href);
  if (pending?.settled === false) return pending.result; // still on its way: this visit takes it
  const entry: Early = { result: fetchJson(fetchFn, url), settled: false };
  const settle = () => void (entry.settled = true);
  // A failure is seen, and handled, by the loadJson that takes it.
  entry.result.then(settle, settle);
  early.set(url.href, entry);
  return entry.result;
}
