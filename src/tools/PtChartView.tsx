import { useComputed, useSignal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenViewProps } from '../app/screen';
import { ptChartCntl, type PtChartState } from './ptChartCntl';
import { MAX_TEMP, MIN_TEMP, formatNumber } from './refrigerants';
import './ptChart.css';

/** Share of the chart area's height below the slider's track. */
export const TRACK_GAP = 0.0947;
/** The value box is four times the base text size tall. */
const BOX_HEIGHT_REM = 4;
const SPAN = MAX_TEMP - MIN_TEMP;
/** Relative to the page, like every file shipped with the app. */
const CHART_PICTURE = 'assets/img/pt-chart.svg';

/** Top of the value box, in pixels from the top of a chart area of height `h`, at `temp` °F. */
export function valueBoxTop(h: number, temp: number, boxHeight: number): number {
  const track = h - TRACK_GAP * h;
  const handle = (track * (MAX_TEMP - temp)) / SPAN;
  return handle + TRACK_GAP * h + 2 - boxHeight;
}

const keySteps: Record<string, number> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: 10,
  PageDown: -10,
};

/**
 * The vertical slider: the value box is its handle. Dragging it moves it in whole degrees; the
 * arrow keys move it one degree, Page Up and Page Down ten, Home and End to the ends.
 */
export function PtChart({ state }: { state: PtChartState }) {
  const area = useRef<HTMLDivElement>(null);
  // Sizes are taken once, when the screen is built.
  const height = useSignal(0);
  const boxHeight = useSignal(64);
  const drag = useRef<{ id: number; y: number; temp: number } | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    height.value = el.clientHeight;
    boxHeight.value = BOX_HEIGHT_REM * parseFloat(getComputedStyle(el).fontSize);
  }, []);

  const handleTemp = () => state.current_temp.value ?? 0;
  const boxStyle = useComputed(
    () => `transform: translateY(${valueBoxTop(height.value, handleTemp(), boxHeight.value)}px)`,
  );
  const tempText = useComputed(() => formatNumber(state.current_temp.value) + '°F');
  const isBlend = useComputed(() => state.reading.value?.kind === 'blend');
  const single = useComputed(() => formatNumber(state.current_psig.value));
  const bubble = useComputed(() => {
    const r = state.reading.value;
    return r?.kind === 'blend' ? formatNumber(r.bubble) : '';
  });
  const dew = useComputed(() => {
    const r = state.reading.value;
    return r?.kind === 'blend' ? formatNumber(r.dew) : '';
  });
  const valueNow = useComputed(() => handleTemp());
  const valueText = useComputed(() => {
    const r = state.reading.value;
    const t = tempText.value;
    if (!r) return t;
    if (r.kind === 'single') return r.psig === '' ? t : `${t}, ${formatNumber(r.psig)} psig`;
    const part = (label: string, v: typeof r.dew) =>
      v === '' ? '' : `, ${label} ${formatNumber(v)} psig`;
    return t + part('bubble', r.bubble) + part('dew', r.dew);
  });

  const track = () => height.value - TRACK_GAP * height.value;

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, y: e.clientY, temp: handleTemp() };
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
    if (!d || d.id !== e.pointerId || track() <= 0) return;
    const temp = Math.round(d.temp - ((e.clientY - d.y) * SPAN) / track());
    if (temp !== state.current_temp.value) state.setTemp(temp);
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    let temp: number;
    if (e.key in keySteps) temp = handleTemp() + keySteps[e.key];
    else if (e.key === 'Home') temp = MIN_TEMP;
    else if (e.key === 'End') temp = MAX_TEMP;
    else return;
    e.preventDefault();
    state.setTemp(temp);
  };

  return (
    <div class="pt-area" ref={area} style={{ backgroundImage: `url(${CHART_PICTURE})` }}>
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
          aria-valuenow={valueNow}
          aria-valuetext={valueText}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
        >
          <span class="pt-temp">{tempText}</span>
          {isBlend.value ? (
            <>
              <span class="pt-middle">
                <span>temp</span>
                <span class="pt-labels">
                  <span>bubble psig</span>
                  <span>dew psig</span>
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
                <span>psig</span>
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
    </div>
  );
}

export const screen = defineScreen({ controller: ptChartCntl, View: PtChartView });
