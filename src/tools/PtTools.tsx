import { useComputed, useSignal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { Lazy } from '../kernel/lazy';
import type { ReadingToNote } from '../notes/readingToNote';
import { TapButton } from '../ui/TapButton';
import { AddToNoteButton, AddToNoteStatus } from './AddToNote';
import { FactsCard } from './FactsCard';
import type { ElevationUnit, LineCalc, PtChartState } from './ptChartCntl';
import { METRES_PER_FOOT, gaugeShift } from './ptLookup';
import { PRESSURE_UNITS, TEMPERATURE_UNITS, formatNumber, parseTyped, roundedText } from './units';
import './ptTools.css';

// What lies under the chart (beside it on a tablet): the superheat and subcooling calculator,
// the units and the atmosphere, and the refrigerant's facts. A chunk of its own, fetched once
// the chart has painted its first values, so that none of it holds up that paint.

/** A row of toggles of which one is chosen, each large enough for a gloved thumb. */
function Choice<T extends string>({
  label,
  options,
  chosen,
  choose,
}: {
  label: string;
  options: readonly { id: T; text: string }[];
  chosen: T;
  choose: (id: T) => void;
}) {
  return (
    <div class="pt-choice" role="group" aria-label={label}>
      {options.map((o) => (
        <TapButton key={o.id} aria-pressed={o.id === chosen} onTap={() => choose(o.id)}>
          {o.text}
        </TapButton>
      ))}
    </div>
  );
}

/** One number of the calculator, typed with the phone's number pad, its unit beside it. */
function CalcField({
  label,
  unit,
  value,
  set,
  enterKeyHint,
}: {
  label: string;
  unit: string;
  value: ReadonlySignal<string>;
  set: (text: string) => void;
  enterKeyHint: 'next' | 'done';
}) {
  return (
    <label>
      <span>{label}</span>
      <span class="pt-input">
        <input
          type="text"
          inputMode="decimal"
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          value={value}
          onInput={(e) => set(e.currentTarget.value)}
        />
        <span class="pt-unit">{unit}</span>
      </span>
    </label>
  );
}

/** Two typed values and their superheat or subcooling, with the curve it was read on. */
function LineCalcView({
  title,
  calc,
  pressureLabel,
  tempLabel,
  state,
  toNote,
}: {
  title: string;
  calc: LineCalc;
  pressureLabel: string;
  tempLabel: string;
  state: PtChartState;
  toNote: ReadingToNote | null;
}) {
  const result = calc.result.value;
  const id = `pt-${title.toLowerCase()}`;
  return (
    <fieldset class="pt-calc" aria-describedby={`${id}-result`}>
      <legend>{title}</legend>
      <div class="pt-fields">
        <CalcField
          label={pressureLabel}
          unit={state.pressureUnit.value.label}
          value={calc.pressure}
          set={calc.setPressure}
          enterKeyHint="next"
        />
        <CalcField
          label={tempLabel}
          unit={state.temperatureUnit.value.symbol}
          value={calc.lineTemp}
          set={calc.setLineTemp}
          enterKeyHint="done"
        />
      </div>
      <output id={`${id}-result`} class={`pt-result pt-result-${result.kind}`}>
        <strong>{result.text}</strong> {result.kind === 'value' && <span>{result.detail}</span>}
      </output>
      {toNote && (
        <AddToNoteButton
          reading={calc.reading}
          toNote={toNote}
          label={`Add the ${title.toLowerCase()} to a note`}
        />
      )}
    </fieldset>
  );
}

/** The elevation the gauges are read at, typed, with its unit. */
function AtmosphereSetting({ state }: { state: PtChartState }) {
  const { value, unit } = state.elevation.value;
  const text = useSignal(value === 0 ? '' : formatNumber(value));
  const problem = useSignal('');
  const apply = (t: string, u: ElevationUnit) => {
    problem.value = state.setElevation(t, u) ?? '';
  };
  const changeUnit = (u: ElevationUnit) => {
    if (u === unit) return;
    // What is typed counts, whether or not it was applied yet.
    const typed = text.value.trim() === '' ? 0 : parseTyped(text.value);
    const current = Number.isFinite(typed) ? typed : state.elevation.value.value;
    const converted = Math.round(u === 'm' ? current * METRES_PER_FOOT : current / METRES_PER_FOOT);
    text.value = converted === 0 ? '' : String(converted);
    apply(text.value, u);
  };
  const atmosphere = state.atmosphereText.value;
  return (
    <div class="pt-atmosphere-setting">
      <form
        class="pt-elevation"
        onSubmit={(e) => {
          e.preventDefault();
          apply(text.value, unit);
        }}
      >
        <label>
          <span>Elevation</span>
          <span class="pt-input">
            <input
              type="text"
              inputMode="decimal"
              enterKeyHint="done"
              autoComplete="off"
              placeholder="0"
              value={text}
              aria-describedby="pt-atmosphere-line"
              onInput={(e) => (text.value = e.currentTarget.value)}
              onBlur={() => apply(text.value, unit)}
            />
          </span>
        </label>
        <Choice
          label="Elevation unit"
          options={[
            { id: 'ft', text: 'ft' },
            { id: 'm', text: 'm' },
          ]}
          chosen={unit}
          choose={changeUnit}
        />
      </form>
      <p id="pt-atmosphere-line" class={problem.value ? 'pt-problem' : 'pt-status'} role="status">
        {problem.value ||
          (atmosphere
            ? `${atmosphere}: gauges read ${roundedText(
                state.pressureUnit.value.fromPsig(gaugeShift(state.localPsia.value)),
                state.pressureUnit.value.decimals + 1,
              )} ${state.pressureUnit.value.label.replace(/\(g\)|g$/, '')} more than at sea level.`
            : 'Sea level: gauges read as the chart.')}
      </p>
    </div>
  );
}

/** A lazily loaded service once it is there; null until then, and after a failed load. */
function useLoaded<T>(service: Lazy<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    service.get().then(
      (v) => live && setValue(() => v),
      () => {
        // Without its code (offline before it was cached) the readings stay off the notes.
      },
    );
    return () => {
      live = false;
    };
  }, [service]);
  return value;
}

/** The calculator and the units, inside the screen's tools area. */
export function PtTools({ state }: { state: PtChartState }) {
  const hasBoxReading = useComputed(() => state.boxReading.value !== null);
  const toNote = useLoaded(state.toNote);
  const tUnit = state.temperatureUnit.value;
  const pUnit = state.pressureUnit.value;
  return (
    <>
      <section class="pt-panel" aria-labelledby="pt-calc-title">
        <h2 id="pt-calc-title">Superheat and subcooling</h2>
        <LineCalcView
          title="Superheat"
          calc={state.superheat}
          pressureLabel="Suction pressure"
          tempLabel="Suction line"
          state={state}
          toNote={toNote}
        />
        <LineCalcView
          title="Subcooling"
          calc={state.subcooling}
          pressureLabel="Liquid pressure"
          tempLabel="Liquid line"
          state={state}
          toNote={toNote}
        />
        {toNote && hasBoxReading.value && (
          <div class="pt-calc pt-box-reading">
            {/* The reading itself is in the value box, and the chooser shows its line: a text
                here would be laid out again at every drag step. */}
            <p>The value box's reading</p>
            <AddToNoteButton
              reading={state.boxReading}
              toNote={toNote}
              label="Add the chart's reading to a note"
            />
          </div>
        )}
        {toNote && <AddToNoteStatus toNote={toNote} />}
      </section>
      <section class="pt-panel" aria-labelledby="pt-units-title">
        <h2 id="pt-units-title">Units and atmosphere</h2>
        <Choice
          label="Temperature unit"
          options={TEMPERATURE_UNITS.map((u) => ({ id: u.id, text: u.symbol }))}
          chosen={tUnit.id}
          choose={(id) => state.setTemperatureUnit(id)}
        />
        <Choice
          label="Pressure unit"
          options={PRESSURE_UNITS.map((u) => ({ id: u.id, text: u.label }))}
          chosen={pUnit.id}
          choose={(id) => state.setPressureUnit(id)}
        />
        <AtmosphereSetting state={state} />
      </section>
    </>
  );
}

/** The card of facts about the chosen refrigerant; nothing while none is chosen. */
export function PtFacts({ state }: { state: PtChartState }) {
  const record = state.current.value;
  return record ? (
    <FactsCard record={record} facts={state.facts} unit={state.temperatureUnit.value} />
  ) : null;
}
