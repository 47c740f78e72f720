import { describe, expect, it, vi } from 'vitest';
import { createPageState, writeHeader } from './mainCtrl';
import type { RouteDef, RouteMatch } from './routes';
import { defineScreen, type ScreenContext, type ScreenModule } from './screen';
import { createScreenHost } from './screenHost';

function fakeContext(page = createPageState()) {
  return (params: Readonly<Record<string, string>>) =>
    ({ page, params }) as unknown as ScreenContext;
}

function match(path: string, load: () => Promise<ScreenModule>, params = {}): RouteMatch {
  const route: RouteDef = { path, controller: null, load };
  return { route, path, params };
}

const View = () => null;

describe('screen host', () => {
  it('builds a new state on every visit and tears the old screen down first', async () => {
    const page = createPageState();
    const host = createScreenHost(page, fakeContext(page));
    const events: string[] = [];
    let visit = 0;
    const def = defineScreen({
      View,
      controller: (ctx) => {
        const n = ++visit;
        events.push(`enter ${n} ${ctx.params.id}`);
        return { n, dispose: () => events.push(`leave ${n}`) };
      },
    });
    const load = () => Promise.resolve(def);

    expect(await host.show(match('/note/:id', load, { id: '7' }))).toBe(true);
    const first = host.current.value;
    expect(await host.show(match('/note/:id', load, { id: '8' }))).toBe(true);
    const second = host.current.value;

    expect(events).toEqual(['enter 1 7', 'leave 1', 'enter 2 8']);
    expect(second?.state).not.toBe(first?.state);
    expect(second?.key).not.toBe(first?.key);
  });

  it('clears a stale subtitle and writes the header of a screen without a controller', async () => {
    const page = createPageState();
    const host = createScreenHost(page, fakeContext(page));
    writeHeader(page, {
      title: 'Level',
      subtitle: 'Created: 2:05PM 3/9/2014',
      secondaryAction: () => {},
    });
    const def = defineScreen({
      View,
      header: { title: 'Ulvaro AM/PM', secondaryIcon: '', secondaryAction: null },
    });
    await host.show(match('/ampm', () => Promise.resolve(def)));
    expect(page.header.subtitle.value).toBe('');
    expect(page.header.title.value).toBe('Ulvaro AM/PM');
    expect(page.header.secondaryAction.value).toBeNull();
  });

  it('keeps the shown screen when the next one cannot be loaded', async () => {
    const host = createScreenHost(createPageState(), fakeContext());
    const dispose = vi.fn();
    const def = defineScreen({ View, controller: () => ({ dispose }) });
    await host.show(match('/map', () => Promise.resolve(def)));
    const shown = host.current.value;

    expect(await host.show(match('/notes', () => Promise.reject(new Error('offline'))))).toBe(
      false,
    );
    expect(host.current.value).toBe(shown);
    expect(dispose).not.toHaveBeenCalled();
  });

  it('shows only the latest of two screens that load out of order', async () => {
    const host = createScreenHost(createPageState(), fakeContext());
    let release: (m: ScreenModule) => void = () => {};
    const slow = new Promise<ScreenModule>((resolve) => (release = resolve));
    const slowController = vi.fn(() => ({}));

    const first = host.show(match('/notes', () => slow));
    const second = host.show(
      match('/level', () => Promise.resolve(defineScreen({ View, controller: () => ({}) }))),
    );
    expect(await second).toBe(true);
    release(defineScreen({ View, controller: slowController }));
    expect(await first).toBe(false);
    expect(slowController).not.toHaveBeenCalled();
    expect(host.current.value?.path).toBe('/level');
  });
});
