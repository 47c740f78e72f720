import { describe, expect, it, vi } from 'vitest';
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
    const app = ulvaroApp({
      root,
      win: window,
      store: createKeyValueStore(localStorage),
      settings: defaultSettings,
      services: {
        dialogs: { alert: vi.fn(), confirm: vi.fn() },
        links: { open: vi.fn(), openWebPage: vi.fn() },
        packageFiles: { loadJson: vi.fn() },
        orientation: {
          available: true,
          needsPermission: false,
          requestPermission: vi.fn(),
          subscribe: vi.fn(),
        },
      },
      deviceReady: ready.promise,
    });
    app.start();

    await vi.waitFor(() => expect(app.host.current.value?.path).toBe('/map'));
    expect(location.hash).toBe('#/map');
    expect(root.querySelector('.header-title')?.textContent).toBe('Ulvaro Locations');
    const ctx = app.host.current.value!.ctx;
    expect(ctx.deviceReady.value).toBe(false);

    ready.resolve();
    await vi.waitFor(() => expect(ctx.deviceReady.value).toBe(true));
    root.remove();
  });
});
