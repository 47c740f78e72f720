/** A pressure in psig, or the empty string where the table has no value at that temperature. */
export type PressureValue = number | '';

/** One record of the refrigerant table. */
export interface RefrigerantRecord {
  readonly name: string;
  readonly tradeName?: string;
  readonly type: string;
  readonly class: string;
  readonly lubricant: string;
  readonly liquidDensity0f: number;
  readonly liquidDensity80f: number | string;
  readonly boilingPoint: number;
  readonly GWP: number;
  /** Single components: element i is the pressure at (i - 50) °F. */
  readonly PSIGs?: readonly PressureValue[];
  /** Blends, azeotropes too: saturated liquid and saturated vapour pressures, indexed alike. */
  readonly bubblePoints?: readonly PressureValue[];
  readonly dewPoints?: readonly PressureValue[];
}

export const MIN_TEMP = -50;
export const MAX_TEMP = 150;

// The address has a module of its own, so that the start script can name it without this one.
export { REFRIGERANTS_FILE } from './tableAddress';

/** What the value box shows at one temperature. */
export type Reading =
  | { readonly kind: 'single'; readonly psig: PressureValue }
  | { readonly kind: 'blend'; readonly bubble: PressureValue; readonly dew: PressureValue };

function isPressureArray(value: unknown): value is PressureValue[] {
  if (!Array.isArray(value)) return false;
  // A plain loop: the table holds some 30 000 values, checked before the first paint.
  for (const v of value as unknown[]) if (typeof v !== 'number' && v !== '') return false;
  return true;
}

/**
 * The records of a parsed table file, in file order. Throws when the file is not a table, so
 * that the screen treats it like a file that could not be read; a record without a name or
 * without a pressure array is left out.
 */
export function tableRecords(json: unknown): RefrigerantRecord[] {
  const list = (json as { refrigerants?: unknown } | null)?.refrigerants;
  if (!Array.isArray(list)) throw new Error('not a refrigerant table');
  return list.filter((r): r is RefrigerantRecord => {
    if (typeof r !== 'object' || r === null) return false;
    const rec = r as Record<string, unknown>;
    if (typeof rec.name !== 'string') return false;
    return (
      isPressureArray(rec.PSIGs) ||
      (isPressureArray(rec.bubblePoints) && isPressureArray(rec.dewPoints))
    );
  });
}

/** Element t + 50 of a pressure array; anything missing reads as no value. */
function valueAt(values: readonly PressureValue[] | undefined, temp: number): PressureValue {
  const v = values?.[temp - MIN_TEMP];
  return typeof v === 'number' ? v : '';
}

/** The pressure of a record at a whole-degree temperature from -50 to 150 °F. */
export function readingAt(record: RefrigerantRecord, temp: number): Reading {
  if (record.PSIGs) return { kind: 'single', psig: valueAt(record.PSIGs, temp) };
  return {
    kind: 'blend',
    bubble: valueAt(record.bubblePoints, temp),
    dew: valueAt(record.dewPoints, temp),
  };
}

/** Keeps a temperature a whole number within the chart's range. */
export function clampTemp(temp: number): number {
  return Math.min(MAX_TEMP, Math.max(MIN_TEMP, Math.round(temp)));
}
