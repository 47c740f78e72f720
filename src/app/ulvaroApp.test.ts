import { describe, expect, it, vi } from 'vitest';
import { loaded } from '../kernel/lazy';
import { createKeyValueStore } from './kvStore';
import { defaultSettings } from './settings';
import { ulvaroApp } from './ulvaroApp';

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function startApp() {
  history.replaceState(null, '', '/');
  const root = document.createElement('div');
  document.body.append(root);
  const ready = deferred();
  const db = { transaction: vi.fn() };
  const openNotesDatabase = vi.fn(async () => db);
  const app = ulvaroApp({
    root,
    win: window,
    store: createKeyValueStore(localStorage),
    settings: defaultSettings,
    services: {
      dialogs: { alert: vi.fn(), confirm: vi.fn() },
      links: { open: vi.fn(), openWebPage: vi.fn() },
      packageFiles: { loadJson: vi.fn() },
      orientation: loaded({
        available: true,
        needsPermission: false,
        requestPermission: vi.fn(),
        subscribe: vi.fn(),
      }),
      contacts: loaded({ save: vi.fn() }),
      camera: loaded({ getPicture: vi.fn() }),
      audioCapture: loaded({ captureAudio: vi.fn() }),
      files: loaded({
        save: vi.fn(),
        resolve: vi.fn(),
        read: vi.fn(),
        remove: vi.fn(),
        usage: vi.fn(),
      }),
      notesBackup: loaded({ exportNotes: vi.fn(), importNotes: vi.fn() }),
      share: { shareFile: vi.fn(), canShareFiles: vi.fn(), shareText: vi.fn() },
      persistence: { persist: vi.fn(), persisted: vi.fn() },
      pageLifecycle: { onHide: () => () => {} },
      geolocation: { last: () => null, locate: vi.fn() },
    },
    deviceReady: ready.promise,
    openNotesDatabase,
  });
  app.start();
  return { app, root, ready, db, openNotesDatabase };
}

describe('ulvaroApp start-up', () => {
  it('shows the map before the device is ready; the notes open once a screen asks', async () => {
    const { app, root, ready, db, openNotesDatabase } = startApp();
    await vi.waitFor(() => expect(app.host.current.value?.path).toBe('/map'));
    expect(location.hash).toBe('#/map');
    expect(root.querySelector('.header-title')?.textContent).toBe('Ulvaro Locations');
    // The notes database opens only once the device is ready, and then only once.
    const { notesDb } = app;
    await Promise.resolve();
    expect(openNotesDatabase).not.toHaveBeenCalled();
    expect(notesDb.status.value).toBe('waiting');

    // Ready, but the app has not yet started and no screen has asked: it still waits.
    ready.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(openNotesDatabase).not.toHaveBeenCalled();
    expect(await notesDb.ready()).toBe(db);
    expect(notesDb.status.value).toBe('ready');
    expect(openNotesDatabase).toHaveBeenCalledTimes(1);
    root.remove();
  });

  it('opens the notes once the app has started, when no screen asks', async () => {
    vi.useFakeTimers();
    try {
      const { app, root, ready, openNotesDatabase } = startApp();
      let started = false;
      void app.started.then(() => (started = true));
      await vi.waitFor(() => expect(app.host.current.value?.path).toBe('/map'));
      // The first screen is drawn, but the page has not loaded: however long that takes.
      await vi.advanceTimersByTimeAsync(5000);
      expect(started).toBe(false);
      expect(openNotesDatabase).not.toHaveBeenCalled();
      ready.resolve();
      await vi.advanceTimersByTimeAsync(5000);
      expect(started).toBe(true);
      expect(openNotesDatabase).toHaveBeenCalledTimes(1);
      expect(app.notesDb.status.value).toBe('ready');
      root.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
