import { useSignalEffect, type ReadonlySignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { levelCntl, type LevelReadout, type LevelState, type SensorStatus } from './levelCntl';
import { createMover } from './mover';
import './level.css';

const picture = (name: string) => `assets/img/${name}.png`;
const pictures = {
  bubble_reg: picture('bubble'),
  bubble_green: picture('bubble-success'),
  surface_reg: picture('surface'),
  surface_green: picture('surface-success'),
};

const sensorLines: Partial<Record<SensorStatus, string>> = {
  'needs-permission': 'Tap the screen to let the level use the motion sensor.',
  denied:
    'Motion sensor access was refused. Allow motion and orientation access for this site in the browser settings, then open the level again.',
  unavailable: 'No orientation sensor is reporting on this device, so the level cannot work here.',
};

/** Subscribes on its own, so that a tick re-renders the readout and nothing around it. */
function Readout({ value }: { value: ReadonlySignal<LevelReadout | null> }) {
  const readout = value.value;
  if (!readout) return <span>Device Orientation</span>;
  return (
    <span>
      <u>F/B:</u>
      <br />
      {readout.beta}°
      {readout.mode === 'surface' && (
        <>
          <br />
          <u>L/R:</u>
          <br />
          {readout.gamma}°
        </>
      )}
    </span>
  );
}

/** The level's pictures: the frame, and the ball or disk moved by each tick of the sampling. */
export function Level({ state }: { state: LevelState }) {
  const ball = useRef<HTMLImageElement>(null);
  const disk = useRef<HTMLImageElement>(null);
  const movers = useRef<ReturnType<typeof createMovers> | null>(null);

  function createMovers() {
    return {
      ball: createMover([120], ([top]) => {
        if (ball.current) ball.current.style.top = `${top}px`;
      }),
      disk: createMover([120, 0], ([top, shift]) => {
        if (!disk.current) return;
        disk.current.style.top = `${top}px`;
        disk.current.style.transform = `translateX(${shift}px)`;
      }),
    };
  }
  if (!movers.current) movers.current = createMovers();

  useEffect(
    () => () => {
      movers.current?.ball.stop();
      movers.current?.disk.stop();
    },
    [],
  );

  // The starting place is no move of its own; every tick after it is one.
  const start = useRef(state.move.peek());
  useSignalEffect(() => {
    const m = state.move.value;
    if (m === start.current) return;
    movers.current?.ball.moveTo([m.ballTop]);
    movers.current?.disk.moveTo([m.diskTop, m.diskShift]);
  });

  const surface = state.mode.value === 'surface';
  return (
    <div class="level-area">
      <img
        class="level-frame"
        src={pictures[state.bubbleImage.value]}
        alt=""
        hidden={surface}
        data-picture={state.bubbleImage.value}
      />
      <img class="level-ball" ref={ball} src={picture('bubble-inside')} alt="" hidden={surface} />
      <img
        class="level-frame"
        src={pictures[state.surfaceImage.value]}
        alt=""
        hidden={!surface}
        data-picture={state.surfaceImage.value}
      />
      <img class="level-disk" ref={disk} src={picture('surface-inside')} alt="" hidden={!surface} />
    </div>
  );
}

export function LevelView({ state }: ScreenViewProps<LevelState>) {
  const line = sensorLines[state.sensor.value];
  return (
    // A click is the gesture after which every browser lets the page ask for the sensor.
    <div class="screen screen-level" data-screen="level" onClick={state.allowSensor}>
      {line ? (
        <p class="level-sensor-line" role="status">
          {line}
          {state.sensor.value === 'needs-permission' && (
            <button type="button" class="level-allow">
              Use the motion sensor
            </button>
          )}
        </p>
      ) : (
        <p class="level-readout" aria-live="polite">
          <Readout value={state.readout} />
        </p>
      )}
      <Level state={state} />
    </div>
  );
}

export const screen = defineScreen({ controller: levelCntl, View: LevelView });
