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

describe('ulvaroApp start-up', () => {
  it('shows the map before the device is ready, then runs the device-ready step', async () => {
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
        geolocation: { last: () => null, locate: vi.fn() },
      },
      deviceReady: ready.promise,
      openNotesDatabase,
    });
    app.start();

    await vi.waitFor(() => expect(app.host.current.value?.path).toBe('/map'));
    expect(location.hash).toBe('#/map');
    expect(root.querySelector('.header-title')?.textContent).toBe('Ulvaro Locations');
    // The notes database opens only once the device is ready, and then only once.
    const { notesDb } = app;
    await Promise.resolve();
    expect(openNotesDatabase).not.toHaveBeenCalled();
    expect(notesDb.status.value).toBe('waiting');

    ready.resolve();
    expect(await notesDb.ready()).toBe(db);
    expect(notesDb.status.value).toBe('ready');
    expect(openNotesDatabase).toHaveBeenCalledTimes(1);
    root.remove();
  });
});
