/**
 * A service whose code loads the first time a screen asks for it, so that it stays out of the
 * start script. Every call after the first gets the same instance.
 */
export interface Lazy<T> {
  get(): Promise<T>;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | null = null;
  return {
    get() {
      if (!loading) {
        loading = load();
        // A failed load (offline before the chunk was cached) is tried again next time.
        loading.catch(() => (loading = null));
      }
      return loading;
    },
  };
}

/** A service that is there already, as a lazy one; for tests and for cheap services. */
export function loaded<T>(value: T): Lazy<T> {
  const ready = Promise.resolve(value);
  return { get: () => ready };
}
