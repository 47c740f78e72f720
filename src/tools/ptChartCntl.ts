import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import type { KeyValueStore } from '../platform/kvStore';
import type { ScreenContext } from '../kernel/screen';
import type { NotesDbHandle } from '../notes/notesDbHandle';
import { lazy, type Lazy } from '../kernel/lazy';
import type { ReadingToNote, ReadingValues } from '../notes/readingToNote';
import type { Dialogs } from '../platform/dialogs';
import type { PackageFiles } from '../platform/packageFiles';
import { FINE_FILE, fineEntries, refined, type FineCurves } from './finePressures';
import { refrigerantFacts, type RefrigerantFactsState } from './refrigerantFacts';
import { refrigerantMenu } from './refrigerantSearch';
import {
  METRES_PER_FOOT,
  barometricPsia,
  clampChart,
  gaugeShift,
  readingAtTemp,
  saturationTemp,
  snapTemp,
  stepTemp,
  subcooling,
  superheat,
  type LineResult,
  type SaturationAnswer,
} from './ptLookup';
import {
  MAX_TEMP,
  MIN_TEMP,
  REFRIGERANTS_FILE,
  clampTemp,
  readingAt,
  tableRecords,
  type PressureValue,
  type Reading,
  type RefrigerantRecord,
} from './refrigerants';
import {
  absoluteText,
  differenceText,
  formatNumber,
  parseTyped,
  pressureText,
  pressureUnit,
  roundedText,
  temperatureText,
  temperatureUnit,
  type PressureUnit,
  type PressureUnitId,
  type TemperatureUnit,
  type TemperatureUnitId,
} from './units';

export type PtChartContext = ScreenContext<{
  readonly packageFiles: PackageFiles;
  readonly store: KeyValueStore;
  /** Where a reading is added to a note. */
  readonly notesDb: NotesDbHandle;
  readonly dialogs: Dialogs;
  /** The app's start (see `AppServices`); without it, the app counts as started. */
  readonly started?: Promise<void>;
}>;

/** The key-value store's keys of the chart's settings, kept across visits. */
const SETTING_KEYS = {
  temperatureUnit: 'temperatureUnit',
  pressureUnit: 'pressureUnit',
  /** The elevation the gauges are read at, in `elevationUnit`; 0 or none is sea level. */
  elevation: 'elevation',
  elevationUnit: 'elevationUnit',
} as const;

export type ElevationUnit = 'ft' | 'm';

/** Elevations the standard atmosphere covers well, from below the Dead Sea to high passes. */
const ELEVATION_RANGE: Readonly<Record<ElevationUnit, readonly [number, number]>> = {
  ft: [-1500, 30000],
  m: [-450, 9000],
};

/** The value box's pressure cell: one pressure, or a blend's bubble and dew, ready to show. */
type PressureCells =
  | { readonly kind: 'single'; readonly label: string; readonly text: string }
  | {
      readonly kind: 'blend';
      readonly bubbleLabel: string;
      readonly bubble: string;
      readonly dewLabel: string;
      readonly dew: string;
    };

/** Which pressure a typed gauge reading is: a single component's, or one curve of a blend. */
export type PressureCurve = 'single' | 'bubble' | 'dew';

/** A superheat or subcooling as the calculator shows it. */
type CalcResult =
  | { readonly kind: 'prompt'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'value'; readonly text: string; readonly detail: string };

export interface LineCalc {
  readonly pressure: ReadonlySignal<string>;
  readonly lineTemp: ReadonlySignal<string>;
  readonly result: ReadonlySignal<CalcResult>;
  /** The result as a reading to add to a note, in the units shown; null without a result. */
  readonly reading: ReadonlySignal<ReadingValues | null>;
  setPressure(text: string): void;
  setLineTemp(text: string): void;
}

export interface PtChartState {
  /** Resolves once the app has started: the tools below the chart wait for it. */
  readonly started: Promise<void>;
  readonly refrigerants: ReadonlySignal<readonly RefrigerantRecord[]>;
  readonly current: ReadonlySignal<RefrigerantRecord | null>;
  /** The whole °F the handle stands at; null until the table has arrived or the handle moved. */
  readonly current_temp: ReadonlySignal<number | null>;
  /** The selected record's PSIGs element at `current_temp`; nothing for a blend. */
  readonly current_psig: ReadonlySignal<PressureValue | null>;
  /**
   * The temperature the box shows, °F: the same as `current_temp` after a drag or a key in °F,
   * between whole degrees after a typed temperature, a pressure's answer or a step in °C.
   */
  readonly exactTemp: ReadonlySignal<number | null>;
  /** The table's pressures at `exactTemp`, psig at sea level, bubble and dew for a blend. */
  readonly reading: ReadonlySignal<Reading | null>;
  /** Where the box stands, °F: the temperature shown, or 0 before there is one. */
  readonly handleTemp: ReadonlySignal<number>;
  readonly temperatureUnit: ReadonlySignal<TemperatureUnit>;
  readonly pressureUnit: ReadonlySignal<PressureUnit>;
  readonly elevation: ReadonlySignal<{ readonly value: number; readonly unit: ElevationUnit }>;
  /** The air's pressure where the gauges are read, psia. */
  readonly localPsia: ReadonlySignal<number>;
  /** "Gauge pressures at 5000 ft (12.23 psia)"; '' at sea level. */
  readonly atmosphereText: ReadonlySignal<string>;
  /** The temperature cell's text, "32°F", or the unit alone before there is a temperature. */
  readonly tempText: ReadonlySignal<string>;
  readonly pressure: ReadonlySignal<PressureCells>;
  /** The whole reading in words, for the slider's spoken value. */
  readonly valueText: ReadonlySignal<string>;
  /** The selected refrigerant's facts, and why a pressure is blank. */
  readonly facts: RefrigerantFactsState;
  /** The saturation temperatures of the pressure typed last; '' once the box moves on. */
  readonly answer: ReadonlySignal<string>;
  readonly superheat: LineCalc;
  readonly subcooling: LineCalc;
  /** The value box's reading to add to a note, in the units shown; null while it has none. */
  readonly boxReading: ReadonlySignal<ReadingValues | null>;
  /**
   * Adds a reading to a note. Only the tools below the chart add readings, and its code (with
   * the notes' statements) loads with theirs, so that the chart's first values do not wait for it.
   */
  readonly toNote: Lazy<ReadingToNote>;
  setCurrent(index: number): void;
  setTemp(temp: number): void;
  secondaryNavClick(index: number): void;
  /** Handles a key on the slider; false when the key moves nothing. */
  stepKey(key: string): boolean;
  /** One whole degree of the unit shown up (1) or down (-1). */
  step(direction: number): void;
  /** A drag starts where the handle stands now. */
  startDrag(): void;
  /** The drag has moved `dy` pixels down a track `trackHeight` pixels tall. */
  dragTo(dy: number, trackHeight: number): void;
  /** Moves the box to a typed temperature; the message for bad input, or null. */
  typeTemperature(text: string): string | null;
  /** Moves the box to a typed gauge pressure's saturation temperature; a message, or null. */
  typePressure(text: string, curve: PressureCurve): string | null;
  setTemperatureUnit(id: TemperatureUnitId): void;
  setPressureUnit(id: PressureUnitId): void;
  /** Sets the elevation from its text ('' is sea level); the message for bad input, or null. */
  setElevation(text: string, unit: ElevationUnit): string | null;
}

const keySteps: Readonly<Record<string, number>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: 10,
  PageDown: -10,
};

const SPAN = MAX_TEMP - MIN_TEMP;

/**
 * A number typed in one unit as a field shows it: as typed in its own unit, converted and
 * rounded in another. Text that is no number stays as it is.
 */
function shownIn(
  text: string,
  ownUnit: boolean,
  convert: (value: number) => number,
  decimals: number,
): string {
  if (ownUnit) return text;
  const v = parseTyped(text);
  return Number.isFinite(v) ? roundedText(convert(v), decimals) : text;
}

/** The PT chart: a temperature on the slider, the chosen refrigerant's pressure beside it. */
export function ptChartCntl(ctx: PtChartContext): PtChartState {
  const { visit, store } = ctx;
  const refrigerants = signal<readonly RefrigerantRecord[]>([]);
  const current = signal<RefrigerantRecord | null>(null);
  const exactTemp = signal<number | null>(null);
  const answer = signal('');
  /** The fine file's curves by record name: empty until it is there, or if it cannot be read. */
  const fine = signal<ReadonlyMap<string, FineCurves>>(new Map());
  const fineOf = (record: RefrigerantRecord) => fine.value.get(record.name);

  const tUnit = signal(temperatureUnit(store.get(SETTING_KEYS.temperatureUnit)));
  const pUnit = signal(pressureUnit(store.get(SETTING_KEYS.pressureUnit)));
  const storedElevation = store.getNumber(SETTING_KEYS.elevation);
  const elevation = signal({
    value: Number.isFinite(storedElevation) ? storedElevation : 0,
    unit: (store.get(SETTING_KEYS.elevationUnit) === 'm' ? 'm' : 'ft') as ElevationUnit,
  });
  const localPsia = computed(() => {
    const { value, unit } = elevation.value;
    return barometricPsia(unit === 'm' ? value : value * METRES_PER_FOOT);
  });
  const shift = computed(() => gaugeShift(localPsia.value));
  const atmosphereText = computed(() => {
    const { value, unit } = elevation.value;
    if (value === 0) return '';
    return `Gauge pressures at ${formatNumber(value)} ${unit} (${absoluteText(localPsia.value, pUnit.value)})`;
  });
  /** A table pressure as the local gauge reads it, in the unit shown. */
  const gaugeText = (p: PressureValue | null) =>
    typeof p === 'number' ? pressureText(p + shift.value, pUnit.value) : '';
  const tempOf = (f: number) => temperatureText(f, tUnit.value);

  const currentTemp = computed(() =>
    exactTemp.value === null ? null : clampTemp(exactTemp.value),
  );
  const reading = computed(() => {
    const record = current.value;
    const temp = exactTemp.value;
    return record && temp !== null ? readingAtTemp(record, temp) : null;
  });
  const currentPsig = computed(() => {
    const record = current.value;
    const temp = currentTemp.value;
    if (!record || temp === null) return null;
    const r = readingAt(record, temp);
    return r.kind === 'single' ? r.psig : null;
  });
  const handleTemp = computed(() => exactTemp.value ?? 0);
  const tempText = computed(() => temperatureText(exactTemp.value, tUnit.value));
  const pressure = computed((): PressureCells => {
    const r = reading.value;
    const label = pUnit.value.label;
    if (r?.kind === 'blend') {
      return {
        kind: 'blend',
        bubbleLabel: `bubble ${label}`,
        bubble: gaugeText(r.bubble),
        dewLabel: `dew ${label}`,
        dew: gaugeText(r.dew),
      };
    }
    return { kind: 'single', label, text: gaugeText(r?.psig ?? null) };
  });
  const valueText = computed(() => {
    const t = tempText.value;
    const p = pressure.value;
    const label = pUnit.value.label;
    // "32°F, 57.5 psig"; a blend "32°F, bubble 30.5 psig, dew 29.4 psig".
    const part = (curve: string, text: string) => (text === '' ? '' : `, ${curve}${text} ${label}`);
    if (p.kind === 'single') return t + part('', p.text);
    return t + part('bubble ', p.bubble) + part('dew ', p.dew);
  });

  /** Moves the box to a temperature in °F within the chart; a typed answer then no longer holds. */
  const moveTo = (temp: number) => {
    batch(() => {
      exactTemp.value = temp;
      answer.value = '';
    });
  };

  const setTemp = (temp: number) => moveTo(clampTemp(temp));

  const setCurrent = (index: number) => {
    const record = refrigerants.value[index];
    if (!record) return;
    batch(() => {
      current.value = record;
      answer.value = '';
    });
    visit.header.write({ title: record.name });
    // The pressure follows from the record and the temperature; nothing else to look up.
  };

  const secondaryNavClick = (index: number) => {
    setCurrent(index);
    menu.picked(index);
    visit.header.toggleRightNav();
  };

  const step = (steps: number) => moveTo(stepTemp(handleTemp.value, steps, tUnit.value));

  /** A pressure typed before the fine file was there, while its answer shows. */
  let lastTyped: {
    readonly record: RefrigerantRecord;
    readonly text: string;
    readonly curve: PressureCurve;
    readonly answer: string;
  } | null = null;
  /** Whether the fine file has arrived or failed: no later answer waits for it. */
  let fineSettled = false;

  let dragStart = 0;
  let dragLeftStart = false;

  /**
   * Why a curve has no temperature at the pressure `typed` ("110 psig"), in the units shown: the
   * reading typed first, then where the curve's values end, so that the line never reads as an
   * answer.
   */
  const outOfChart = (a: SaturationAnswer, typed: string): string => {
    const end = (psig: number) => `${gaugeText(psig)} ${pUnit.value.label}`;
    if (a.kind === 'below')
      return `Below the chart: ${typed} typed, its bottom is ${end(a.psig)} at ${tempOf(a.temp)}`;
    if (a.kind === 'above') {
      return a.temp < MAX_TEMP
        ? `No value at ${typed}: none above ${tempOf(a.temp)} (${end(a.psig)})`
        : `Above the chart: ${typed} typed, its top is ${end(a.psig)} at ${tempOf(a.temp)}`;
    }
    return 'No values for this refrigerant';
  };

  /**
   * A gauge pressure typed in `unit` as a table pressure (psig at sea level), or the message for
   * it. No gauge reads below a perfect vacuum, minus the local air: such a reading is refused,
   * unless it rounds to that lowest reading as the unit shows it.
   */
  const typedPressure = (text: string, unit: PressureUnit = pUnit.value): number | string => {
    if (text.trim() === '') return 'Enter a pressure';
    const v = parseTyped(text);
    if (!Number.isFinite(v)) return 'Enter a pressure as a number';
    const gauge = unit.toPsig(v);
    const vacuum = -localPsia.value;
    if (gauge < vacuum) {
      const lowest = roundedText(unit.fromPsig(vacuum), unit.decimals);
      if (Number(roundedText(v, unit.decimals)) < Number(lowest)) {
        return `Below a perfect vacuum: the lowest reading here is ${lowest.replace(/^-/, '\u2212')} ${unit.label}`;
      }
    }
    return gauge - shift.value;
  };
  const typedTemp = (text: string): number | string => {
    if (text.trim() === '') return 'Enter a temperature';
    const v = parseTyped(text);
    if (!Number.isFinite(v)) return 'Enter a temperature as a number';
    const unit = tUnit.value;
    // The chart's ends as shown (65.6°C) count as within it.
    const slack = 0.05 * unit.degree;
    const f = unit.toFahrenheit(v);
    if (f < MIN_TEMP - slack || f > MAX_TEMP + slack) {
      return `Enter ${tempOf(MIN_TEMP).replace(unit.symbol, '')} to ${tempOf(MAX_TEMP)}`;
    }
    return clampChart(f);
  };

  /** What every reading of the record carries: its name, the units shown and the elevation. */
  const where = (record: RefrigerantRecord) => ({
    refrigerant: record.name,
    pressure_unit: pUnit.value.label,
    temperature_unit: tUnit.value.symbol,
    elevation: elevation.value.value,
    elevation_unit: elevation.value.unit,
  });

  const boxReading = computed((): ReadingValues | null => {
    const record = current.value;
    const temp = exactTemp.value;
    const r = reading.value;
    if (!record || temp === null || !r) return null;
    const gauge = (p: PressureValue) => (typeof p === 'number' ? Number(gaugeText(p)) : null);
    const pressureAt = gauge(r.kind === 'single' ? r.psig : r.bubble);
    const dew = r.kind === 'blend' ? gauge(r.dew) : null;
    if (pressureAt === null || (r.kind === 'blend' && dew === null)) return null;
    return {
      ...where(record),
      kind: 'saturation',
      curve: r.kind === 'blend' ? 'blend' : 'saturation',
      pressure: pressureAt,
      dew_pressure: dew,
      line_temp: null,
      sat_temp: Number(roundedText(tUnit.value.fromFahrenheit(temp), 1)),
      difference: null,
    };
  });

  const lineCalc = (
    kind: 'superheat' | 'subcooling',
    compute: (
      record: RefrigerantRecord,
      psig: number,
      lineTemp: number,
      fine: FineCurves | undefined,
    ) => LineResult,
  ): LineCalc => {
    // What was typed and the unit it was typed in: its meaning. Shown in another unit, the
    // value is converted; back in its own unit, it reads as typed.
    const pressureTyped = signal({ text: '', unit: pUnit.peek() });
    const lineTyped = signal({ text: '', unit: tUnit.peek() });
    const pressureInput = computed(() => {
      const { text, unit } = pressureTyped.value;
      const to = pUnit.value;
      return shownIn(text, unit === to, (v) => to.fromPsig(unit.toPsig(v)), to.decimals);
    });
    const lineInput = computed(() => {
      const { text, unit } = lineTyped.value;
      const to = tUnit.value;
      return shownIn(text, unit === to, (v) => to.fromFahrenheit(unit.toFahrenheit(v)), 1);
    });
    const what = kind === 'superheat' ? 'Superheat' : 'Subcooling';
    let lastReading: ReadingValues | null = null;
    const outcome = computed((): CalcResult => {
      lastReading = null;
      const record = current.value;
      const pText = pressureInput.value;
      const tText = lineInput.value;
      if (!record) return { kind: 'prompt', text: 'Choose a refrigerant' };
      if (pText.trim() === '' || tText.trim() === '') {
        return {
          kind: 'prompt',
          text:
            kind === 'superheat'
              ? 'Enter the suction pressure and the suction line temperature'
              : 'Enter the liquid pressure and the liquid line temperature',
        };
      }
      const typed = pressureTyped.value;
      const p = typedPressure(typed.text, typed.unit);
      if (typeof p === 'string') return { kind: 'error', text: p };
      const line = lineTyped.value;
      const v = parseTyped(line.text);
      if (!Number.isFinite(v)) return { kind: 'error', text: 'Enter a temperature as a number' };
      const r = compute(record, p, line.unit.toFahrenheit(v), fineOf(record));
      const curve = `${r.curve} curve`;
      const typedText = `${pText.trim()} ${pUnit.value.label}`;
      if (r.kind === 'out')
        return { kind: 'error', text: `${outOfChart(r.answer, typedText)} on the ${curve}` };
      lastReading = {
        ...where(record),
        kind,
        curve: r.curve,
        pressure: parseTyped(pText),
        dew_pressure: null,
        line_temp: parseTyped(tText),
        sat_temp: Number(roundedText(tUnit.value.fromFahrenheit(r.satTemp), 1)),
        difference: Math.round((r.value / tUnit.value.degree) * 10) / 10 + 0,
      };
      const colder =
        r.value < 0
          ? kind === 'superheat'
            ? ': the line is colder than its dew point'
            : ': the line is warmer than its bubble point'
          : '';
      return {
        kind: 'value',
        text: `${what} ${differenceText(r.value, tUnit.value)}`,
        detail: `From the ${curve}: ${tempOf(r.satTemp)} at ${typedText}${colder}`,
      };
    });
    const result = computed(() => outcome.value);
    const reading = computed(() => {
      void outcome.value;
      return lastReading;
    });
    return {
      pressure: pressureInput,
      lineTemp: lineInput,
      result,
      reading,
      setPressure: (text) => void (pressureTyped.value = { text, unit: pUnit.peek() }),
      setLineTemp: (text) => void (lineTyped.value = { text, unit: tUnit.peek() }),
    };
  };

  visit.header.write({
    backbutton: false,
    secondaryIcon: 'cloud',
    secondaryAction: () => visit.header.toggleRightNav(),
    secondaryNavClick,
    title: 'PT Chart',
  });

  const facts = refrigerantFacts({
    packageFiles: ctx.packageFiles,
    visit,
    current,
    reading,
    temp: exactTemp,
    unit: tUnit,
  });
  const menu = refrigerantMenu({ store: ctx.store, visit, refrigerants, current, facts });

  /**
   * The fine file, fetched once the table is drawn and the app has started, so that it never
   * competes with either. Until it is there typed pressures are read on the table's values; an
   * answer given meanwhile is read again when it arrives. A file that cannot be read leaves the
   * table's values in use.
   */
  const loadFine = () => {
    void (ctx.started ?? Promise.resolve())
      .then(() => ctx.packageFiles.loadJson(FINE_FILE, visit.signal))
      .then((json) => {
        if (!visit.active) return;
        fine.value = fineEntries(json);
        fineSettled = true;
        const typed = lastTyped;
        lastTyped = null;
        if (typed && typed.record === current.peek() && typed.answer === answer.peek()) {
          state.typePressure(typed.text, typed.curve);
        }
      })
      .catch(() => {
        // The table's values still answer, to their own precision.
        fineSettled = true;
        lastTyped = null;
      });
  };

  ctx.packageFiles
    .loadJson(REFRIGERANTS_FILE, visit.signal)
    .then((json) => {
      const records = tableRecords(json);
      if (!visit.active || records.length === 0) return;
      refrigerants.value = records;
      setCurrent(0);
      setTemp(0);
      visit.header.write({ secondaryNavItems: records });
      loadFine();
    })
    .catch(() => {
      // Without a table the screen shows no refrigerant; the slider still moves.
    });

  const state: PtChartState = {
    started: ctx.started ?? Promise.resolve(),
    refrigerants,
    current,
    current_temp: currentTemp,
    current_psig: currentPsig,
    exactTemp,
    reading,
    handleTemp,
    temperatureUnit: tUnit,
    pressureUnit: pUnit,
    elevation,
    localPsia,
    atmosphereText,
    tempText,
    pressure,
    valueText,
    facts,
    answer,
    superheat: lineCalc('superheat', superheat),
    subcooling: lineCalc('subcooling', subcooling),
    boxReading,
    toNote: lazy(() =>
      import('../notes/readingToNote').then((m) =>
        m.readingToNote({ visit, notesDb: ctx.notesDb, dialogs: ctx.dialogs, store }),
      ),
    ),
    setCurrent,
    setTemp,
    secondaryNavClick,
    step,
    stepKey(key) {
      if (key in keySteps) step(keySteps[key]);
      else if (key === 'Home') setTemp(MIN_TEMP);
      else if (key === 'End') setTemp(MAX_TEMP);
      else return false;
      return true;
    },
    startDrag() {
      dragStart = handleTemp.value;
      dragLeftStart = false;
    },
    dragTo(dy, trackHeight) {
      if (!(trackHeight > 0)) return;
      // Up the track is warmer: the whole track spans the chart's range, in whole degrees of the
      // unit shown. Until the drag leaves the start's own degree, a typed temperature stays.
      const unit = tUnit.value;
      const temp = snapTemp(dragStart - (dy * SPAN) / trackHeight, unit);
      if (!dragLeftStart && temp === snapTemp(dragStart, unit)) return;
      dragLeftStart = true;
      if (temp !== exactTemp.value) moveTo(temp);
    },
    typeTemperature(text) {
      const t = typedTemp(text);
      if (typeof t === 'string') return t;
      moveTo(t);
      return null;
    },
    typePressure(text, curve) {
      const record = current.value;
      if (!record) return 'Choose a refrigerant';
      const p = typedPressure(text);
      if (typeof p === 'string') return p;
      const label = `${text.trim()} ${pUnit.value.label}`;
      const f = fineOf(record);
      if (record.PSIGs) {
        const a = saturationTemp(refined(record, 'PSIGs', f), p);
        if (a.kind !== 'temp') return outOfChart(a, label);
        moveTo(a.temp);
        answer.value = `Saturation at ${label}: ${tempOf(a.temp)}`;
      } else {
        const bubble = saturationTemp(refined(record, 'bubblePoints', f), p);
        const dew = saturationTemp(refined(record, 'dewPoints', f), p);
        const chosen = curve === 'dew' ? dew : bubble;
        if (chosen.kind !== 'temp') return outOfChart(chosen, label);
        const side = (a: SaturationAnswer) =>
          a.kind === 'temp' ? tempOf(a.temp) : 'off the chart';
        moveTo(chosen.temp);
        answer.value = `At ${label}: bubble ${side(bubble)}, dew ${side(dew)}`;
      }
      // Read once more if the finer values arrive while this answer shows.
      lastTyped = fineSettled ? null : { record, text, curve, answer: answer.peek() };
      return null;
    },
    setTemperatureUnit(id) {
      tUnit.value = temperatureUnit(id);
      answer.value = '';
      store.set(SETTING_KEYS.temperatureUnit, tUnit.value.id);
    },
    setPressureUnit(id) {
      pUnit.value = pressureUnit(id);
      answer.value = '';
      store.set(SETTING_KEYS.pressureUnit, pUnit.value.id);
    },
    setElevation(text, unit) {
      const value = text.trim() === '' ? 0 : parseTyped(text);
      const [lo, hi] = ELEVATION_RANGE[unit];
      if (!Number.isFinite(value)) return 'Enter an elevation as a number';
      if (value < lo || value > hi) return `Enter an elevation from ${lo} to ${hi} ${unit}`;
      batch(() => {
        elevation.value = { value: value + 0, unit };
        answer.value = '';
      });
      store.set(SETTING_KEYS.elevation, value + 0);
      store.set(SETTING_KEYS.elevationUnit, unit);
      return null;
    },
  };
  return state;
}
