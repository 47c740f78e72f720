// The units the tools show values in. Values are kept in the table's own units (°F, psig at sea
// level); the screens turn them into text only here, so that another unit is added in this one
// place.

/** A number in its shortest decimal form (24, 57.5, -3, never 24.0); no value gives ''. */
export function formatNumber(value: number | '' | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return Object.is(value, -0) ? '0' : String(value);
}

/** The value rounded to `decimals` places, in its shortest form ("57.5", "0", "-3"). */
export function roundedText(value: number, decimals: number): string {
  const f = 10 ** decimals;
  return formatNumber(Math.round(value * f) / f + 0);
}

export type TemperatureUnitId = 'F' | 'C';
export type PressureUnitId = 'psig' | 'bar' | 'kPa';

export interface TemperatureUnit {
  readonly id: TemperatureUnitId;
  /** Written right after the number, as in "32°F". */
  readonly symbol: string;
  /** The unit's value of a temperature in °F. */
  fromFahrenheit(f: number): number;
  /** The temperature in °F of a value in this unit. */
  toFahrenheit(value: number): number;
  /** The unit's size in °F, for temperature differences (superheat, subcooling). */
  readonly degree: number;
}

export interface PressureUnit {
  readonly id: PressureUnitId;
  /** The unit's name where a pressure is labelled, as in "57.5 psig". */
  readonly label: string;
  /** The unit's value of a gauge pressure in psig. */
  fromPsig(psig: number): number;
  /** The gauge pressure in psig of a value in this unit. */
  toPsig(value: number): number;
  /** Places a pressure is shown to: about the table's own 0.1 psi or finer. */
  readonly decimals: number;
}

/** Pascals in one pound per square inch. */
export const PA_PER_PSI = 6894.757293168;

export const fahrenheit: TemperatureUnit = {
  id: 'F',
  symbol: '°F',
  fromFahrenheit: (f) => f,
  toFahrenheit: (v) => v,
  degree: 1,
};
export const celsius: TemperatureUnit = {
  id: 'C',
  symbol: '°C',
  fromFahrenheit: (f) => ((f - 32) * 5) / 9,
  toFahrenheit: (c) => (c * 9) / 5 + 32,
  degree: 9 / 5,
};

export const psig: PressureUnit = {
  id: 'psig',
  label: 'psig',
  fromPsig: (p) => p,
  toPsig: (v) => v,
  decimals: 1,
};
export const barGauge: PressureUnit = {
  id: 'bar',
  label: 'bar(g)',
  fromPsig: (p) => (p * PA_PER_PSI) / 1e5,
  toPsig: (v) => (v * 1e5) / PA_PER_PSI,
  decimals: 2,
};
export const kPaGauge: PressureUnit = {
  id: 'kPa',
  label: 'kPa(g)',
  fromPsig: (p) => (p * PA_PER_PSI) / 1e3,
  toPsig: (v) => (v * 1e3) / PA_PER_PSI,
  decimals: 0,
};

export const TEMPERATURE_UNITS: readonly TemperatureUnit[] = [fahrenheit, celsius];
export const PRESSURE_UNITS: readonly PressureUnit[] = [psig, barGauge, kPaGauge];

export const temperatureUnit = (id: string | null): TemperatureUnit =>
  TEMPERATURE_UNITS.find((u) => u.id === id) ?? fahrenheit;
export const pressureUnit = (id: string | null): PressureUnit =>
  PRESSURE_UNITS.find((u) => u.id === id) ?? psig;

/** "32°F", "32.4°F", "0.6°C": to a tenth of a degree; with no temperature, the unit alone. */
export function temperatureText(f: number | null, unit: TemperatureUnit = fahrenheit): string {
  return (f === null ? '' : roundedText(unit.fromFahrenheit(f), 1)) + unit.symbol;
}

/** A temperature difference in the unit, to a tenth: "12.0°F". */
export function differenceText(deltaF: number, unit: TemperatureUnit = fahrenheit): string {
  const v = Math.round((deltaF / unit.degree) * 10) / 10 + 0;
  return `${v.toFixed(1)}${unit.symbol}`;
}

/** A pressure's number in the unit ("57.5"); no value gives ''. */
export function pressureText(p: number | '' | null, unit: PressureUnit = psig): string {
  return typeof p === 'number' ? roundedText(unit.fromPsig(p), unit.decimals) : '';
}

/**
 * A number as typed on a phone: a decimal point or a decimal comma (the keypad of many
 * languages), a leading minus or plus, spaces around. Anything else gives NaN.
 */
export function parseTyped(text: string): number {
  const t = text
    .trim()
    .replace(',', '.')
    .replace(/^\u2212/, '-');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}
