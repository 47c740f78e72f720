import { useComputed, useSignal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { TAP_SLOP } from '../ui/fastTap';
import { TapButton } from '../ui/TapButton';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { type PressureCurve, type PtChartState } from './ptChartCntl';
import { MAX_TEMP, MIN_TEMP } from './refrigerants';
import { useBelowChart } from './belowChart';
import { gaugeShift } from './ptLookup';
import { pressureText, pressureTicks, roundedText, temperatureTicks } from './units';
import { ptChartCntl } from './ptChartCntl';
import chartPicture from './pt-chart.svg?raw';
import './ptChart.css';

/** Share of the chart area's height below the slider's track. */
export const TRACK_GAP = 0.0947;
/** The value box is four times the base text size tall. */
const BOX_HEIGHT_REM = 4;
const SPAN = MAX_TEMP - MIN_TEMP;
/** The chart's right edge, psig; the background picture is drawn to the same scale. */
const CHART_MAX_PSIG = 600;
/** The faint curves of a few common refrigerants, our own build-time drawing: drawn inline, it
 * paints with the screen. */
const CHART_MARKUP = { __html: chartPicture };
/** The steps buttons and the line beside the box: a gloved thumb's height. */
const ASIDE_HEIGHT = 52;
/** Holding a step button repeats it after this long, this often. */
const REPEAT_DELAY_MS = 400;
const REPEAT_EVERY_MS = 80;

/** Top of the value box, in pixels from the top of a chart area of height `h`, at `temp` °F. */
export function valueBoxTop(h: number, temp: number, boxHeight: number): number {
  const track = h - TRACK_GAP * h;
  const handle = (track * (MAX_TEMP - temp)) / SPAN;
  return handle + TRACK_GAP * h + 2 - boxHeight;
}

const chartY = (temp: number) => MAX_TEMP - temp;
const percentY = (temp: number) => `${(chartY(temp) / SPAN) * 100}%`;

/** A curve of the table as the points of a polyline on the chart's axes. */
function curvePoints(values: readonly (number | '')[] | undefined): string {
  if (!values) return '';
  const points: string[] = [];
  values.forEach((v, i) => {
    if (typeof v === 'number') points.push(`${v},${chartY(i + MIN_TEMP)}`);
  });
  return points.join(' ');
}

/**
 * One temperature label of the axis. A label the box would cover is not drawn, so that none
 * shows half hidden at the box's edges or through its middle; the box shows that value itself.
 */
function AxisLabel({
  temp,
  text,
  handle,
  band,
}: {
  temp: number;
  text: string;
  handle: ReadonlySignal<number>;
  band: ReadonlySignal<number>;
}) {
  const cls = useComputed(() =>
    Math.abs(handle.value - temp) < band.value ? 'pt-tlabel pt-covered' : 'pt-tlabel',
  );
  return (
    <span class={cls} style={{ top: percentY(temp) }}>
      {text}
    </span>
  );
}

/** The chart behind the slider: grid and labels in the units chosen, the chosen curve bold. */
function Chart({ state, height }: { state: PtChartState; height: ReadonlySignal<number> }) {
  const tUnit = state.temperatureUnit.value;
  const pUnit = state.pressureUnit.value;
  const record = state.current.value;
  // Under 2 px a degree (a phone held sideways), labels 10 °F apart would touch.
  const short = height.value > 0 && height.value * (1 - TRACK_GAP) < 2 * SPAN;
  const tTicks = temperatureTicks(tUnit, MIN_TEMP, MAX_TEMP, short ? 2 : 1);
  const pTicks = pressureTicks(pUnit, CHART_MAX_PSIG);
  // The box, 4rem tall, covers labels within half its height and half a label's of its centre,
  // in degrees of the track.
  const perDegree = useComputed(() => (height.value * (1 - TRACK_GAP)) / SPAN);
  const band = useComputed(() => (perDegree.value > 0 ? (32 + 8) / perDegree.value : 0));
  // The pressure labels sit under the chart's cold end, about 16 px below -50 °F.
  const pressureRow = useComputed(() =>
    perDegree.value > 0 && state.handleTemp.value - MIN_TEMP < (32 + 24) / perDegree.value
      ? 'pt-plabels pt-covered'
      : 'pt-plabels',
  );
  const curves = useMemo(
    () =>
      record
        ? (record.PSIGs ? [record.PSIGs] : [record.dewPoints, record.bubblePoints]).map(curvePoints)
        : [],
    [record],
  );
  return (
    <div class="pt-chart" aria-hidden="true">
      <div class="pt-picture" dangerouslySetInnerHTML={CHART_MARKUP} />
      <svg class="pt-grid" viewBox={`0 0 ${CHART_MAX_PSIG} ${SPAN}`} preserveAspectRatio="none">
        {tTicks.map((t) => (
          <line key={`t${t}`} x1={0} x2={CHART_MAX_PSIG} y1={chartY(t)} y2={chartY(t)} />
        ))}
        {pTicks.map((p) => (
          <line key={`p${p.psig}`} x1={p.psig} x2={p.psig} y1={0} y2={SPAN} />
        ))}
        {curves.map((points, i) => (
          <polyline key={i} class="pt-curve" points={points} />
        ))}
      </svg>
      {tTicks.map((t) => (
        <AxisLabel
          key={t}
          temp={t}
          text={`${roundedText(tUnit.fromFahrenheit(t), 0)}°`}
          handle={state.handleTemp}
          band={band}
        />
      ))}
      <div class={pressureRow}>
        {pTicks.map((p) => (
          <span key={p.psig} style={{ left: `${(p.psig / CHART_MAX_PSIG) * 100}%` }}>
            {p.text}
          </span>
        ))}
        <span class="pt-punit">{pUnit.label}</span>
      </div>
    </div>
  );
}

/** A step button: one step when pressed, repeating while held; Enter and Space step once. */
function StepButton({
  label,
  direction,
  state,
  children,
}: {
  label: string;
  direction: number;
  state: PtChartState;
  children: ComponentChildren;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const repeat = (delay: number) => {
    timer.current = setTimeout(() => {
      const before = state.handleTemp.value;
      state.step(direction);
      // At the chart's end there is nothing left to repeat.
      if (state.handleTemp.value !== before) repeat(REPEAT_EVERY_MS);
    }, delay);
  };
  return (
    <button
      type="button"
      class="pt-step"
      aria-label={label}
      onPointerDown={(e) => {
        // The button steps; the box around it must not start a drag.
        e.stopPropagation();
        if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
        stop();
        state.step(direction);
        repeat(REPEAT_DELAY_MS);
        try {
          (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
        } catch {
          // Without capture, lifting the finger elsewhere still ends the hold below.
        }
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // A pointer already stepped on its way down; the keyboard's click comes without one.
        if (e.detail === 0) state.step(direction);
      }}
    >
      {children}
    </button>
  );
}

type Editing = 'temp' | PressureCurve | null;

/** The mark on a cell that can be tapped to type its value: a small pencil. */
function TypeMark({ cell }: { cell: 'temp' | 'psig' }) {
  return (
    <svg class={`pt-typemark pt-typemark-${cell}`} viewBox="0 0 16 16" aria-hidden="true">
      <path d="M2.5 13.5l.8-3.2 7.6-7.6 2.4 2.4-7.6 7.6zM9.6 4l2.4 2.4" />
    </svg>
  );
}

const editLabels: Record<Exclude<Editing, null>, string> = {
  temp: 'Temperature',
  single: 'Pressure',
  bubble: 'Bubble pressure',
  dew: 'Dew pressure',
};

/**
 * The vertical slider: the value box is its handle. Dragging it moves it in whole degrees; the
 * arrow keys and the step buttons beside it move it one degree, Page Up and Page Down ten, Home
 * and End to the ends. A tap on the temperature or on a pressure lets the user type one.
 */
export function PtChart({ state }: { state: PtChartState }) {
  const area = useRef<HTMLDivElement>(null);
  const sliderRef = useRef<HTMLDivElement>(null);
  // Sizes are taken once, when the screen is built.
  const height = useSignal(0);
  const boxHeight = useSignal(64);
  const drag = useRef<{
    id: number;
    y: number;
    target: EventTarget | null;
    moved: boolean;
  } | null>(null);
  const editing = useSignal<Editing>(null);
  const message = useSignal('');
  const draft = useRef('');

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    height.value = el.clientHeight;
    boxHeight.value = BOX_HEIGHT_REM * parseFloat(getComputedStyle(el).fontSize);
  }, []);

  const boxTop = useComputed(() =>
    valueBoxTop(height.value, state.handleTemp.value, boxHeight.value),
  );
  const handleStyle = useComputed(() => `transform: translateY(${boxTop.value}px)`);
  // The steps sit below the box, or above it where the area ends below.
  const asideClass = useComputed(() =>
    boxTop.value + boxHeight.value + ASIDE_HEIGHT > height.value ? 'pt-aside pt-above' : 'pt-aside',
  );
  // Beside the steps: a typing error, else the temperatures a typed pressure gave, else why the
  // box shows no pressure, so that the reason is read with the blank.
  const note = useComputed(() => {
    const reason = state.facts.blankReason.value;
    return message.value || state.answer.value || (reason && `No pressure: ${reason}`);
  });
  const track = () => height.value - TRACK_GAP * height.value;

  const open = (what: Editing) => {
    if (what !== 'temp' && !state.current.value) return;
    draft.current = '';
    message.value = '';
    editing.value = what;
  };
  const close = () => {
    editing.value = null;
  };
  // A blend's field switches between its curves and keeps what is typed.
  const chooseCurve = (curve: PressureCurve) => {
    message.value = '';
    editing.value = curve;
  };
  /** The pressures the chart holds on a curve, as the local gauge reads them in the unit shown. */
  const pressureRange = (curve: PressureCurve): string => {
    const record = state.current.value;
    const values =
      curve === 'single'
        ? record?.PSIGs
        : curve === 'bubble'
          ? record?.bubblePoints
          : record?.dewPoints;
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of values ?? []) {
      if (typeof v !== 'number') continue;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    if (lo > hi) return '';
    const shift = gaugeShift(state.localPsia.value);
    const unit = state.pressureUnit.value;
    return `${pressureText(lo + shift, unit)} to ${pressureText(hi + shift, unit)}`;
  };
  const commit = (text: string): boolean => {
    const what = editing.value;
    if (!what) return true;
    const problem = what === 'temp' ? state.typeTemperature(text) : state.typePressure(text, what);
    message.value = problem ?? '';
    return problem === null;
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // While a field is open, a touch on the box is for the field (or closes it), not a drag.
    if (editing.value) return;
    drag.current = { id: e.pointerId, y: e.clientY, target: e.target, moved: false };
    state.startDrag();
    e.preventDefault();
    try {
      // Keeps the drag going when the finger or mouse leaves the box.
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; the drag works without.
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (Math.abs(e.clientY - d.y) > TAP_SLOP) d.moved = true;
    state.dragTo(e.clientY - d.y, track());
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    drag.current = null;
    // A tap on a cell, told from a drag when the finger lifts, opens that cell's field.
    if (e.type !== 'pointerup' || d.moved || Math.abs(e.clientY - d.y) > TAP_SLOP) return;
    const cell = d.target instanceof Element ? d.target.closest('[data-edit]') : null;
    const what = cell?.getAttribute('data-edit') as Editing | null | undefined;
    if (what) open(what);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      open('temp');
      e.preventDefault();
    } else if (state.stepKey(e.key)) e.preventDefault();
  };

  // Each cell follows its own text, so that a drag step redraws two text nodes and no more;
  // only a change between a single pressure and a blend's two draws the box again.
  const cell = <T,>(pick: (p: PtChartState['pressure']['value']) => T) =>
    useComputed(() => pick(state.pressure.value));
  const isBlend = cell((p) => p.kind === 'blend');
  const single = cell((p) => (p.kind === 'single' ? p.text : ''));
  const singleLabel = cell((p) => (p.kind === 'single' ? p.label : ''));
  const bubble = cell((p) => (p.kind === 'blend' ? p.bubble : ''));
  const bubbleLabel = cell((p) => (p.kind === 'blend' ? p.bubbleLabel : ''));
  const dew = cell((p) => (p.kind === 'blend' ? p.dew : ''));
  const dewLabel = cell((p) => (p.kind === 'blend' ? p.dewLabel : ''));
  // "150°F" and "-45.6°C" need a smaller size to fit their cell.
  const longTemp = useComputed(() => {
    const n = state.tempText.value.length;
    return n > 6 ? 'pt-temp pt-longer' : n > 4 ? 'pt-temp pt-long' : 'pt-temp';
  });
  const singleClass = useComputed(() => (single.value.length > 5 ? 'pt-psig pt-long' : 'pt-psig'));
  const tUnit = state.temperatureUnit.value;
  const pUnit = state.pressureUnit.value;
  const minShown = roundedText(tUnit.fromFahrenheit(MIN_TEMP), 1);
  const maxShown = roundedText(tUnit.fromFahrenheit(MAX_TEMP), 1);
  const valueNow = useComputed(
    () => Math.round(state.temperatureUnit.value.fromFahrenheit(state.handleTemp.value) * 10) / 10,
  );
  const hasTable = state.current.value !== null;

  return (
    <div class="pt-area" ref={area}>
      <Chart state={state} height={height} />
      {height.value > 0 && (
        <div
          class="pt-handle"
          style={handleStyle}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div
            ref={sliderRef}
            class={isBlend.value ? 'pt-box pt-blend' : 'pt-box'}
            role="slider"
            tabIndex={0}
            aria-label="Temperature"
            aria-orientation="vertical"
            aria-valuemin={Number(minShown)}
            aria-valuemax={Number(maxShown)}
            aria-valuenow={valueNow}
            aria-valuetext={state.valueText}
            aria-keyshortcuts="Enter"
            onKeyDown={onKeyDown}
          >
            <span class={longTemp} data-edit="temp">
              {state.tempText}
            </span>
            {isBlend.value ? (
              <>
                <span class="pt-middle">
                  <span>temp</span>
                  <span class="pt-labels">
                    <span>{bubbleLabel}</span>
                    <span>{dewLabel}</span>
                  </span>
                </span>
                <span class="pt-psig">
                  <span class="pt-bubble" data-edit="bubble">
                    {bubble}
                  </span>
                  <span class="pt-dew" data-edit="dew">
                    {dew}
                  </span>
                </span>
              </>
            ) : (
              <>
                <span class="pt-middle">
                  <span>temp</span>
                  <span>{singleLabel}</span>
                </span>
                <span class={singleClass} data-edit="single">
                  {single}
                </span>
              </>
            )}
            {/* Beside the cells' text rather than in it: a drag step lays out the text alone. */}
            <TypeMark cell="temp" />
            <TypeMark cell="psig" />
          </div>
          <CellFields
            editing={editing}
            open={open}
            chooseCurve={chooseCurve}
            pressureRange={pressureRange}
            fields={{
              temp: tUnit.symbol,
              pressure: pUnit.label,
              hint: `${minShown} to ${maxShown}`,
              table: hasTable,
              blend: isBlend.value,
            }}
            draft={draft}
            commit={commit}
            close={(refocus) => {
              close();
              if (refocus) sliderRef.current?.focus({ preventScroll: true });
            }}
          />
          <div class={asideClass}>
            <p class="pt-note" role="status">
              {note}
            </p>
            <StepButton label="One degree colder" direction={-1} state={state}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 9l7 7 7-7" />
              </svg>
            </StepButton>
            <StepButton label="One degree warmer" direction={1} state={state}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 15l7-7 7 7" />
              </svg>
            </StepButton>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The field over the cell being typed in, or, while none is, the keyboard's ways to open one.
 * Only this part draws again when a field opens or closes; the chart and the box stay.
 */
function CellFields({
  editing,
  open,
  chooseCurve,
  pressureRange,
  fields,
  draft,
  commit,
  close,
}: {
  editing: ReadonlySignal<Editing>;
  open: (what: Editing) => void;
  chooseCurve: (curve: PressureCurve) => void;
  pressureRange: (curve: PressureCurve) => string;
  fields: { temp: string; pressure: string; hint: string; table: boolean; blend: boolean };
  draft: { current: string };
  commit: (text: string) => boolean;
  close: (refocus: boolean) => void;
}) {
  const what = editing.value;
  if (what) {
    return (
      <EditField
        // A blend's field stays the same field when its curve is switched.
        key={what === 'temp' ? 'temp' : 'psig'}
        what={what}
        unit={what === 'temp' ? fields.temp : fields.pressure}
        hint={what === 'temp' ? fields.hint : pressureRange(what)}
        chooseCurve={chooseCurve}
        draft={draft}
        commit={commit}
        close={close}
      />
    );
  }
  return (
    <span class="pt-keys">
      <button type="button" onClick={() => open('temp')}>
        Type a temperature
      </button>
      {fields.table &&
        (fields.blend ? (
          <>
            <button type="button" onClick={() => open('bubble')}>
              Type a bubble pressure
            </button>
            <button type="button" onClick={() => open('dew')}>
              Type a dew pressure
            </button>
          </>
        ) : (
          <button type="button" onClick={() => open('single')}>
            Type a pressure
          </button>
        ))}
    </span>
  );
}

const curveChoices: readonly { id: PressureCurve; text: string }[] = [
  { id: 'bubble', text: 'bubble' },
  { id: 'dew', text: 'dew' },
];

/**
 * The field for a typed temperature, over the temperature cell, or for a gauge pressure, beside
 * the pressure cell so that the pressures (a blend's bubble and dew alike) stay in view.
 */
function EditField({
  what,
  unit,
  hint,
  chooseCurve,
  draft,
  commit,
  close,
}: {
  what: Exclude<Editing, null>;
  unit: string;
  hint: string;
  chooseCurve: (curve: PressureCurve) => void;
  draft: { current: string };
  commit: (text: string) => boolean;
  close: (refocus: boolean) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useLayoutEffect(() => {
    input.current?.focus();
  }, []);
  const finish = (refocus: boolean) => {
    done.current = true;
    close(refocus);
  };
  return (
    <form
      class={`pt-edit pt-edit-${what === 'temp' ? 'temp' : 'psig'}`}
      onSubmit={(e) => {
        e.preventDefault();
        if (commit(draft.current)) finish(true);
      }}
    >
      <label>
        <span class="pt-edit-caption">
          {what === 'bubble' ? 'bubble' : what === 'dew' ? 'dew' : ''} {unit}
        </span>
        <input
          ref={input}
          type="text"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          aria-label={`${editLabels[what]}, ${unit}`}
          placeholder={hint}
          onInput={(e) => (draft.current = e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              finish(true);
            }
          }}
          onBlur={(e) => {
            // A tap on the curve switch keeps the field open.
            const to = e.relatedTarget;
            if (to instanceof Node && e.currentTarget.form?.contains(to)) return;
            if (done.current) return;
            // Leaving the field keeps a good value; an empty or bad one changes nothing.
            if (draft.current.trim() !== '') commit(draft.current);
            finish(false);
          }}
        />
      </label>
      {(what === 'bubble' || what === 'dew') && (
        <span class="pt-edit-curves" role="group" aria-label="Curve">
          {curveChoices.map((c) => (
            <button
              key={c.id}
              type="button"
              tabIndex={-1}
              aria-pressed={c.id === what}
              onClick={() => {
                chooseCurve(c.id);
                input.current?.focus();
              }}
            >
              {c.text}
            </button>
          ))}
        </span>
      )}
    </form>
  );
}

export function PtChartView({ state }: ScreenViewProps<PtChartState>) {
  const tools = useRef<HTMLDivElement>(null);
  // A tap on the strip's button before the tools are in brings them at once, and the view moves
  // to them once they are drawn.
  const [asked, setAsked] = useState(false);
  const scrollDue = useRef(false);
  const below = useBelowChart(state.current.value !== null, state.started, asked, () => {
    // Loaded here, a failure shows as the tools' missing "Add to note", once they are drawn.
    state.toNote.get().catch(() => {});
  });
  useLayoutEffect(() => {
    if (!below || !scrollDue.current) return;
    scrollDue.current = false;
    tools.current?.scrollIntoView({ block: 'start' });
  }, [below]);
  const atmosphere = state.atmosphereText.value;
  return (
    <div class="screen screen-pt_chart" data-screen="pt_chart">
      <div class="pt-chart-column">
        <PtChart state={state} />
        <div class={atmosphere ? 'pt-strip' : 'pt-strip pt-strip-quiet'}>
          <p class="pt-strip-line">{atmosphere}</p>
          <TapButton
            class="pt-more"
            onTap={() => {
              if (below) {
                tools.current?.scrollIntoView({ block: 'start' });
              } else {
                scrollDue.current = true;
                setAsked(true);
              }
            }}
          >
            Superheat · units
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M5 9l7 7 7-7" />
            </svg>
          </TapButton>
        </div>
      </div>
      <div class="pt-tools" ref={tools}>
        {below && <below.PtTools state={state} />}
      </div>
      {below && <below.PtFacts state={state} />}
    </div>
  );
}

export const screen = defineScreen({ controller: ptChartCntl, View: PtChartView });
