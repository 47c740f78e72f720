import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { toggleRightNav, writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';
import {
  REFRIGERANTS_FILE,
  clampTemp,
  readingAt,
  tableRecords,
  type PressureValue,
  type Reading,
  type RefrigerantRecord,
} from './refrigerants';

export interface PtChartState extends ScreenState {
  readonly refrigerants: ReadonlySignal<readonly RefrigerantRecord[]>;
  readonly current: ReadonlySignal<RefrigerantRecord | null>;
  /** The temperature shown, °F; null until the table has arrived or the handle has moved. */
  readonly current_temp: ReadonlySignal<number | null>;
  /** The single pressure shown: the selected record's PSIGs element; nothing for a blend. */
  readonly current_psig: ReadonlySignal<PressureValue | null>;
  /** What the value box shows for the selected record, bubble and dew for a blend. */
  readonly reading: ReadonlySignal<Reading | null>;
  setCurrent(index: number): void;
  setTemp(temp: number): void;
  secondaryNavClick(index: number): void;
}

/** The PT chart: a temperature on the slider, the chosen refrigerant's pressure beside it. */
export function ptChartCntl(ctx: ScreenContext): PtChartState {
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
  let left = false;

  const setTemp = (temp: number) => {
    currentTemp.value = clampTemp(temp);
  };

  const setCurrent = (index: number) => {
    const record = refrigerants.value[index];
    if (!record) return;
    current.value = record;
    writeHeader(ctx.page, { title: record.name });
    // The pressure follows from the record and the temperature; nothing else to look up.
  };

  const secondaryNavClick = (index: number) => {
    setCurrent(index);
    toggleRightNav(ctx.page);
  };

  writeHeader(ctx.page, {
    backbutton: false,
    secondaryIcon: 'cloud',
    secondaryAction: () => toggleRightNav(ctx.page),
    secondaryNavClick,
    title: 'PT Chart',
  });

  ctx.services.packageFiles
    .loadJson(REFRIGERANTS_FILE)
    .then((json) => {
      const records = tableRecords(json);
      if (left || records.length === 0) return;
      refrigerants.value = records;
      setCurrent(0);
      setTemp(0);
      writeHeader(ctx.page, { secondaryNavItems: records });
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
    setCurrent,
    setTemp,
    secondaryNavClick,
    dispose() {
      left = true;
    },
  };
}
