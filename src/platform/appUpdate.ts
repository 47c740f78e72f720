import { signal, type ReadonlySignal } from '@preact/signals';

/**
 * A new version of the app, published while this page runs. Its service worker installs and
 * then waits, so that the worker running this page keeps serving the files this version loads
 * lazily; the page moves onto the new version only when asked to.
 */
export interface AppUpdate {
  /** True once a new version waits to take over, or has taken over (from another tab). */
  readonly available: ReadonlySignal<boolean>;
  /** Lets the waiting version take over and reloads the page once it runs it. */
  apply(): void;
  /** Asks the server whether there is a new version. */
  check(): void;
}

/** The message the generated service worker answers by taking over at once. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** The parts of a service worker the update path uses. */
interface UpdateWorker {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

interface UpdateRegistration {
  readonly waiting: UpdateWorker | null;
  readonly installing: UpdateWorker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** The parts of the window the update path uses. */
export interface UpdateWindow {
  readonly navigator: {
    readonly serviceWorker?: {
      readonly controller: unknown;
      readonly ready: Promise<UpdateRegistration>;
      addEventListener(type: 'controllerchange', listener: () => void): void;
    };
  };
  readonly location: Pick<Location, 'reload'>;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

export function createAppUpdate(win: UpdateWindow): AppUpdate {
  const available = signal(false);
  const container = win.navigator.serviceWorker;
  let registration: UpdateRegistration | null = null;
  let applying = false;
  let reloading = false;

  const reload = () => {
    if (reloading) return;
    reloading = true;
    win.location.reload();
  };

  if (container) {
    let controller = container.controller;
    container.addEventListener('controllerchange', () => {
      const before = controller;
      controller = container.controller;
      if (applying) reload();
      // The first worker taking over a fresh page is no new version; any later one is.
      else if (before) available.value = true;
    });

    /** A worker that ends its install while another runs the page waits: a new version. */
    const watch = (worker: UpdateWorker | null) => {
      if (!worker) return;
      const onState = () => {
        if (worker.state === 'installed' && container.controller) available.value = true;
      };
      worker.addEventListener('statechange', onState);
      onState();
    };

    void container.ready.then((reg) => {
      registration = reg;
      if (reg.waiting && container.controller) available.value = true;
      watch(reg.installing);
      reg.addEventListener('updatefound', () => watch(reg.installing));
    });

    // An app left open for days looks for a new version whenever it comes back into view.
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') check();
    });
  }

  function check() {
    registration?.update().catch(() => undefined); // offline: the next check asks again
  }

  return {
    available,
    apply() {
      const waiting = registration?.waiting;
      if (!waiting) {
        reload(); // taken over already: the page only has to load the new files
        return;
      }
      applying = true;
      waiting.postMessage(SKIP_WAITING);
    },
    check,
  };
}
