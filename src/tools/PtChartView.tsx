import { useComputed, useSignal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { ptChartCntl, type PtChartState } from './ptChartCntl';
import { MAX_TEMP, MIN_TEMP } from './refrigerants';
import { PtChartFacts } from './RefrigerantFacts';
import chartPicture from './pt-chart.svg?raw';
import './ptChart.css';

/** Share of the chart area's height below the slider's track. */
export const TRACK_GAP = 0.0947;
/** The value box is four times the base text size tall. */
const BOX_HEIGHT_REM = 4;
const SPAN = MAX_TEMP - MIN_TEMP;
/** The chart's markup, our own build-time drawing: drawn inline, it paints with the screen. */
const CHART_MARKUP = { __html: chartPicture };

/** Top of the value box, in pixels from the top of a chart area of height `h`, at `temp` °F. */
export function valueBoxTop(h: number, temp: number, boxHeight: number): number {
  const track = h - TRACK_GAP * h;
  const handle = (track * (MAX_TEMP - temp)) / SPAN;
  return handle + TRACK_GAP * h + 2 - boxHeight;
}

/**
 * The vertical slider: the value box is its handle. Dragging it moves it in whole degrees; the
 * arrow keys move it one degree, Page Up and Page Down ten, Home and End to the ends.
 */
export function PtChart({ state }: { state: PtChartState }) {
  const area = useRef<HTMLDivElement>(null);
  // Sizes are taken once, when the screen is built.
  const height = useSignal(0);
  const boxHeight = useSignal(64);
  const drag = useRef<{ id: number; y: number } | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    height.value = el.clientHeight;
    boxHeight.value = BOX_HEIGHT_REM * parseFloat(getComputedStyle(el).fontSize);
  }, []);

  const boxStyle = useComputed(
    () =>
      `transform: translateY(${valueBoxTop(height.value, state.handleTemp.value, boxHeight.value)}px)`,
  );
  const track = () => height.value - TRACK_GAP * height.value;

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, y: e.clientY };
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
    if (d && d.id === e.pointerId) state.dragTo(e.clientY - d.y, track());
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (state.stepKey(e.key)) e.preventDefault();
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

  return (
    <div class="pt-area" ref={area}>
      <div class="pt-picture" dangerouslySetInnerHTML={CHART_MARKUP} />
      {height.value > 0 && (
        <div
          class={isBlend.value ? 'pt-box pt-blend' : 'pt-box'}
          style={boxStyle}
          role="slider"
          tabIndex={0}
          aria-label="Temperature"
          aria-orientation="vertical"
          aria-valuemin={MIN_TEMP}
          aria-valuemax={MAX_TEMP}
          aria-valuenow={state.handleTemp}
          aria-valuetext={state.valueText}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
        >
          <span class="pt-temp">{state.tempText}</span>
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
                <span class="pt-bubble">{bubble}</span>
                <span class="pt-dew">{dew}</span>
              </span>
            </>
          ) : (
            <>
              <span class="pt-middle">
                <span>temp</span>
                <span>{singleLabel}</span>
              </span>
              <span class="pt-psig">{single}</span>
            </>
          )}
        </div>
      )}
    </div>
  );
}

export function PtChartView({ state }: ScreenViewProps<PtChartState>) {
  return (
    <div class="screen screen-pt_chart" data-screen="pt_chart">
      <PtChart state={state} />
      <PtChartFacts current={state.current} facts={state.facts} />
    </div>
  );
}

export const screen = defineScreen({ controller: ptChartCntl, View: PtChartView });
