/*
 * Drives `createAppUpdate` through the life of a service worker using hand-made fakes instead of a
 * browser. `page` builds the window and keeps the listeners the code registers; its methods, and
 * `become` on a fake worker, change the state first and then call those listeners, as the code
 * reads the state afresh in each one. Tests await `ready` after creating the update, because the
 * registration reaches the code only through a promise. They then look at the `available` signal,
 * the messages posted to a worker and the number of reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdate, type UpdateWindow } from './appUpdate';

type Listener = () => void;

/** A service worker that goes through its states when told. */
function worker(state: ServiceWorkerState = 'installing') {
  const listeners: Listener[] = [];
  // The methods go through `w` itself, so the code under test, which holds the same object, sees
  // each new state.
  const w = {
    state,
    posted: [] as unknown[],
    postMessage: (message: unknown) => void w.posted.push(message),
    addEventListener: (_type: 'statechange', l: Listener) => void listeners.push(l),
    become(next: ServiceWorkerState) {
      // The state must change before the listeners run: they get no event and read `state` from
      // the worker.
      w.state = next;
      listeners.forEach((l) => l());
    },
  };
  return w;
}
type Worker = ReturnType<typeof worker>;

/**
 * A page with a service worker registration: `controlled` when a worker already runs the page,
 * and a worker waiting or installing from the start if given.
 */
function page(
  start: { controlled?: boolean; waiting?: Worker; installing?: Worker; hidden?: boolean } = {},
) {
  // One list for each event the code listens to: `updatefound`, `controllerchange` and
  // `visibilitychange`.
  const found: Listener[] = [];
  const changed: Listener[] = [];
  const shown: Listener[] = [];
  // A plain function: a mock's record of results would handle a rejection the code left unhandled.
  const registration = {
    waiting: start.waiting ?? null,
    installing: start.installing ?? null,
    checks: 0,
    offline: false,
    update(): Promise<unknown> {
      // Counted before the outcome is chosen, so a check made offline counts too.
      registration.checks += 1;
      return registration.offline
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve();
    },
    addEventListener: (_type: 'updatefound', l: Listener) => void found.push(l),
  };
  const container = {
    controller: start.controlled ? worker('activated') : null,
    ready: Promise.resolve(registration),
    addEventListener: (_type: 'controllerchange', l: Listener) => void changed.push(l),
  };
  const reload = vi.fn();
  const doc = {
    visibilityState: (start.hidden ? 'hidden' : 'visible') as DocumentVisibilityState,
    addEventListener: (_type: 'visibilitychange', l: Listener) => void shown.push(l),
  };
  const win: UpdateWindow = {
    navigator: { serviceWorker: container },
    location: { reload },
    document: doc,
  };
  return {
    win,
    registration,
    reload,
    /** The server has a new version: its worker starts to install. */
    newVersion(w: Worker) {
      // Set before the listeners run, because the `updatefound` handler picks up the worker to
      // watch from `installing`.
      registration.installing = w;
      found.forEach((l) => l());
    },
    /** A worker takes control of the page, as after skip-waiting here or in another tab. */
    takeOver(w: Worker) {
      // A worker in control no longer waits. Were it left here, `apply` would post to it and wait
      // for a takeover that has already happened, instead of reloading.
      registration.waiting = null;
      container.controller = w;
      changed.forEach((l) => l());
    },
    setVisibility(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      shown.forEach((l) => l());
    },
  };
}

/** Lets the registration's `ready` settle. */
const ready = () => new Promise((r) => setTimeout(r, 0));

describe('createAppUpdate', () => {
  // The second row is a first install: with no controller, a waiting worker replaces nothing and
  // so is no new version.
  it.each([
    ['a worker waits while another runs the page', true, true],
    ['a worker waits on a page no worker runs yet', false, false],
  ])('at start, %s: available %s', async (_, controlled, available) => {
    const { win } = page({ controlled, waiting: worker('installed') });
    const update = createAppUpdate(win);
    await ready();
    expect(update.available.value).toBe(available);
  });

  it('offers a version found while the page runs once its worker has installed', async () => {
    const p = page({ controlled: true });
    const update = createAppUpdate(p.win);
    await ready();
    const next = worker();
    p.newVersion(next);
    // The worker is looked at as soon as it is found, but it is still installing, so nothing is
    // offered yet.
    expect(update.available.value).toBe(false);
    next.become('installed');
    expect(update.available.value).toBe(true);
  });

  it('watches a worker already installing at start', async () => {
    // No `updatefound` is fired here; the worker has to be picked up from the registration once
    // `ready` settles.
    const installing = worker();
    const update = createAppUpdate(page({ controlled: true, installing }).win);
    await ready();
    installing.become('installed');
    expect(update.available.value).toBe(true);
  });

  it('offers nothing for the first install, nor when its worker takes over the fresh page', async () => {
    const p = page({ controlled: false });
    const update = createAppUpdate(p.win);
    await ready();
    const first = worker();
    p.newVersion(first);
    first.become('installed');
    first.become('activated');
    // The controller before this change was null, which is how a first takeover is told from a
    // later one.
    p.takeOver(first);
    expect(update.available.value).toBe(false);
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('applies a waiting version: skip-waiting, then one reload once it runs the page', async () => {
    const waiting = worker('installed');
    const p = page({ controlled: true, waiting });
    const update = createAppUpdate(p.win);
    await ready();
    // Also marks the update as being applied, so the next controller change reloads the page
    // instead of offering a version.
    update.apply();
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // The page must not reload before the new worker serves it: it would load the old files.
    expect(p.reload).not.toHaveBeenCalled();
    p.takeOver(waiting);
    // A second change of controller while the reload is under way must not start another.
    p.takeOver(worker('activated'));
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('offers a version another tab took into use, and only reloads to apply it', async () => {
    const p = page({ controlled: true });
    const update = createAppUpdate(p.win);
    await ready();
    // No `apply` came first, so the change only raises the offer; a reload here would interrupt
    // whoever is using this tab.
    p.takeOver(worker('activated'));
    expect(update.available.value).toBe(true);
    expect(p.reload).not.toHaveBeenCalled();
    // Nothing waits any more, so the first call reloads directly, and the second is stopped by the
    // flag the first one set.
    update.apply();
    update.apply();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('asks the server for a new version on a check and when the page comes back into view', async () => {
    const p = page({ controlled: true, hidden: true });
    const update = createAppUpdate(p.win);
    await ready();
    p.registration.offline = true;
    update.check(); // offline: nothing is thrown or left unhandled
    // Gives the rejected update time to surface: vitest fails the run on a rejection nobody
    // handles.
    await ready();
    // The event fires for hiding as well, and only a change to visible may ask the server, so the
    // count stays at 1.
    p.setVisibility('hidden');
    expect(p.registration.checks).toBe(1);
    p.setVisibility('visible');
    expect(p.registration.checks).toBe(2);
  });

  it('without service workers offers nothing, and apply reloads', () => {
    const reload = vi.fn();
    // With no `serviceWorker` there is never a registration: `check` does nothing, and `apply`
    // finds no waiting worker and goes straight to the reload.
    const update = createAppUpdate({
      navigator: {},
      location: { reload },
      document: { visibilityState: 'visible', addEventListener: () => {} },
    });
    update.check();
    expect(update.available.value).toBe(false);
    update.apply();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
