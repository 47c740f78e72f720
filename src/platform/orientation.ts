/** One reading of the orientation sensor, in degrees; null where the device gave no value. */
export interface OrientationReading {
  /** Front-back tilt. */
  readonly beta: number | null;
  /** Left-right tilt. */
  readonly gamma: number | null;
}

/** 'prompt': the browser will only ask from a tap, and this request came without one. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface OrientationSensor {
  /** False where the browser has no orientation events at all. */
  readonly available: boolean;
  /** True where the browser has a permission step for the sensor (iOS Safari asks the user). */
  readonly needsPermission: boolean;
  /** Asks for the sensor. Resolves 'granted' where no asking is needed. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Delivers every reading to the handler until the returned function is called. */
  subscribe(handler: (reading: OrientationReading) => void): () => void;
}

interface OrientationEventWithPermission {
  requestPermission?: () => Promise<string>;
}

/** The device's orientation sensor through `deviceorientation` events. */
export function createOrientationSensor(win: Window): OrientationSensor {
  const Event = (win as Window & { DeviceOrientationEvent?: OrientationEventWithPermission })
    .DeviceOrientationEvent;
  const ask = Event?.requestPermission;
  return {
    available: Event !== undefined,
    needsPermission: typeof ask === 'function',
    async requestPermission() {
      if (typeof ask !== 'function') return 'granted';
      try {
        return (await ask.call(Event)) === 'granted' ? 'granted' : 'denied';
      } catch {
        // Asked outside a tap: the browser refuses to show its question.
        return 'prompt';
      }
    },
    subscribe(handler) {
      const listener = (e: DeviceOrientationEvent) => handler({ beta: e.beta, gamma: e.gamma });
      win.addEventListener('deviceorientation', listener);
      return () => win.removeEventListener('deviceorientation', listener);
    },
  };
}
