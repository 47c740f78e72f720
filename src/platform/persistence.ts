/** Asks the browser to keep the app's storage when space runs short. */
export interface Persistence {
  /** Resolves true when storage is (now) persistent; false where the browser says no or cannot. */
  persist(): Promise<boolean>;
  /** Whether storage is persistent now; null where the browser cannot say. */
  persisted(): Promise<boolean | null>;
}

export function createPersistence(nav: Navigator): Persistence {
  return {
    async persist() {
      try {
        const storage = nav.storage;
        if (!storage?.persist) return false;
        return (await storage.persisted()) || (await storage.persist());
      } catch {
        return false;
      }
    },
    async persisted() {
      try {
        const storage = nav.storage;
        return storage?.persisted ? await storage.persisted() : null;
      } catch {
        return null;
      }
    },
  };
}
