import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { KeyValueStore } from '../app/kvStore';
import type { ScreenContext } from '../kernel/screen';
import type { PackageFiles } from '../platform/packageFiles';
import { refrigerantFacts, type RefrigerantFactsState } from './refrigerantFacts';
import { refrigerantMenu } from './refrigerantSearch';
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
import { pressureText, psig, temperatureText } from './units';

export type PtChartContext = ScreenContext<{
  readonly packageFiles: PackageFiles;
  readonly store: KeyValueStore;
}>;

/** The value box's pressure cell: one pressure, or a blend's bubble and dew, ready to show. */
export type PressureCells =
  | { readonly kind: 'single'; readonly label: string; readonly text: string }
  | {
      readonly kind: 'blend';
      readonly bubbleLabel: string;
      readonly bubble: string;
      readonly dewLabel: string;
      readonly dew: string;
    };

export interface PtChartState {
  readonly refrigerants: ReadonlySignal<readonly RefrigerantRecord[]>;
  readonly current: ReadonlySignal<RefrigerantRecord | null>;
  /** The temperature shown, °F; null until the table has arrived or the handle has moved. */
  readonly current_temp: ReadonlySignal<number | null>;
  /** The single pressure shown: the selected record's PSIGs element; nothing for a blend. */
  readonly current_psig: ReadonlySignal<PressureValue | null>;
  /** What the table gives for the selected record, bubble and dew for a blend. */
  readonly reading: ReadonlySignal<Reading | null>;
  /** Where the handle stands, °F: the temperature shown, or 0 before there is one. */
  readonly handleTemp: ReadonlySignal<number>;
  /** The temperature cell's text, "32°F", or "°F" alone before there is a temperature. */
  readonly tempText: ReadonlySignal<string>;
  readonly pressure: ReadonlySignal<PressureCells>;
  /** The whole reading in words, for the slider's spoken value. */
  readonly valueText: ReadonlySignal<string>;
  /** The selected refrigerant's facts, and why a pressure is blank. */
  readonly facts: RefrigerantFactsState;
  setCurrent(index: number): void;
  setTemp(temp: number): void;
  secondaryNavClick(index: number): void;
  /** Handles a key on the slider; false when the key moves nothing. */
  stepKey(key: string): boolean;
  /** A drag starts where the handle stands now. */
  startDrag(): void;
  /** The drag has moved `dy` pixels down a track `trackHeight` pixels tall. */
  dragTo(dy: number, trackHeight: number): void;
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

/** The PT chart: a temperature on the slider, the chosen refrigerant's pressure beside it. */
export function ptChartCntl(ctx: PtChartContext): PtChartState {
  const { visit } = ctx;
  const refrigerants = signal<readonly RefrigerantRecord[]>([]);
  const current = signal<RefrigerantRecord | null>(null);
  const currentTemp = signal<number | null>(null);
  const reading = computed(() => {
    const record = current.value;
    const temp = currentTemp.value;
    return record && temp !== null ? readingAt(record, temp) : null;
  });
  const currentPsig = computed(() => {
    const r = reading.value;
    return r?.kind === 'single' ? r.psig : null;
  });
  const handleTemp = computed(() => currentTemp.value ?? 0);
  const tempText = computed(() => temperatureText(currentTemp.value));
  const pressure = computed((): PressureCells => {
    const r = reading.value;
    if (r?.kind === 'blend') {
      return {
        kind: 'blend',
        bubbleLabel: `bubble ${psig.label}`,
        bubble: pressureText(r.bubble),
        dewLabel: `dew ${psig.label}`,
        dew: pressureText(r.dew),
      };
    }
    return { kind: 'single', label: psig.label, text: pressureText(r?.psig ?? null) };
  });
  const valueText = computed(() => {
    const t = tempText.value;
    const p = pressure.value;
    // "32°F, 57.5 psig"; a blend "32°F, bubble 30.5 psig, dew 29.4 psig".
    const part = (curve: string, text: string) =>
      text === '' ? '' : `, ${curve}${text} ${psig.label}`;
    if (p.kind === 'single') return t + part('', p.text);
    return t + part('bubble ', p.bubble) + part('dew ', p.dew);
  });

  const setTemp = (temp: number) => {
    currentTemp.value = clampTemp(temp);
  };

  const setCurrent = (index: number) => {
    const record = refrigerants.value[index];
    if (!record) return;
    current.value = record;
    visit.header.write({ title: record.name });
    // The pressure follows from the record and the temperature; nothing else to look up.
  };

  const secondaryNavClick = (index: number) => {
    setCurrent(index);
    menu.picked(index);
    visit.header.toggleRightNav();
  };

  let dragStart = 0;

  visit.header.write({
    backbutton: false,
    secondaryIcon: 'cloud',
    secondaryAction: () => visit.header.toggleRightNav(),
    secondaryNavClick,
    title: 'PT Chart',
  });

  const menu = refrigerantMenu({ store: ctx.store, visit, refrigerants, current });
  const facts = refrigerantFacts({
    packageFiles: ctx.packageFiles,
    visit,
    current,
    reading,
    temp: currentTemp,
  });

  ctx.packageFiles
    .loadJson(REFRIGERANTS_FILE, visit.signal)
    .then((json) => {
      const records = tableRecords(json);
      if (!visit.active || records.length === 0) return;
      refrigerants.value = records;
      setCurrent(0);
      setTemp(0);
      visit.header.write({ secondaryNavItems: records });
    })
    .catch(() => {
      // Without a table the screen shows no refrigerant; the slider still moves.
    });

  return {
    refrigerants,
    current,
    current_temp: currentTemp,
    current_psig: currentPsig,
    reading,
    handleTemp,
    tempText,
    pressure,
    valueText,
    facts,
    setCurrent,
    setTemp,
    secondaryNavClick,
    stepKey(key) {
      if (key in keySteps) setTemp(handleTemp.value + keySteps[key]);
      else if (key === 'Home') setTemp(MIN_TEMP);
      else if (key === 'End') setTemp(MAX_TEMP);
      else return false;
      return true;
    },
    startDrag() {
      dragStart = handleTemp.value;
    },
    dragTo(dy, trackHeight) {
      if (!(trackHeight > 0)) return;
      // Up the track is warmer: the whole track spans the chart's range, in whole degrees.
      const temp = clampTemp(dragStart - (dy * SPAN) / trackHeight);
      if (temp !== currentTemp.value) setTemp(temp);
    },
  };
}
