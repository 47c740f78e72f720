/** The persistent texts that screens share: the picked branch and the level's running state. */
export interface KeyValueStore {
  /** The text under the key, or null when the key was never written. */
  get(key: string): string | null;
  /** Stores the value's text under the key; a number is stored as its shortest decimal text. */
  set(key: string, value: string | number): void;
  /** The value as a number: not-a-number for no value or a text that is not a decimal number. */
  getNumber(key: string): number;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Reads a decimal text ("12", "-3", "0.25", "1e-7") as a number; anything else is NaN. */
export function parseDecimal(text: string | null): number {
  if (text === null) return NaN;
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/**
 * The shortest decimal text that reads back as the same number (0, 12, -3, 0.1).
 * Negative zero is written as 0.
 */
export function numberText(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/**
 * A key-value store over Web Storage. `setItem` commits before it returns, so a value written
 * is there for every later read, in this tab and after a restart; a write that the browser
 * refuses (storage full or disabled) throws to the caller rather than being lost silently.
 */
export function createKeyValueStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set(key, value) {
      storage.setItem(key, typeof value === 'number' ? numberText(value) : value);
    },
    getNumber: (key) => parseDecimal(storage.getItem(key)),
  };
}
