// The units the tools show values in. Values are kept in the table's own units (°F, psig); the
// screens turn them into text only here, so that another unit is added in this one place.

/** A number in its shortest decimal form (24, 57.5, -3, never 24.0); no value gives ''. */
export function formatNumber(value: number | '' | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return Object.is(value, -0) ? '0' : String(value);
}

export interface TemperatureUnit {
  /** Written right after the number, as in "32°F". */
  readonly symbol: string;
  /** The unit's value of a temperature in °F. */
  fromFahrenheit(f: number): number;
}

export interface PressureUnit {
  /** The unit's name where a pressure is labelled, as in "57.5 psig". */
  readonly label: string;
  /** The unit's value of a gauge pressure in psig. */
  fromPsig(psig: number): number;
}

export const fahrenheit: TemperatureUnit = { symbol: '°F', fromFahrenheit: (f) => f };
export const psig: PressureUnit = { label: 'psig', fromPsig: (p) => p };

/** "32°F"; with no temperature, the unit alone ("°F"). */
export function temperatureText(f: number | null, unit: TemperatureUnit = fahrenheit): string {
  return (f === null ? '' : formatNumber(unit.fromFahrenheit(f))) + unit.symbol;
}

/** A pressure's number in the unit ("57.5"); no value gives ''. */
export function pressureText(p: number | '' | null, unit: PressureUnit = psig): string {
  return typeof p === 'number' ? formatNumber(unit.fromPsig(p)) : '';
}
