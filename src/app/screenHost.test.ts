import { describe, expect, it, vi } from 'vitest';
import { createPageState, writeHeader } from '../kernel/page';
import { matchRoute, type RouteMatch } from '../kernel/routeTable';
import {
  defineScreen,
  defineStaticScreen,
  type ScreenContext,
  type ScreenModule,
} from '../kernel/screen';
import { createScreenHost } from './screenHost';

const View = () => null;
const at = (path: string): RouteMatch => matchRoute(path)!;

function host(load: (match: RouteMatch) => Promise<ScreenModule<ScreenContext>>) {
  const page = createPageState();
  return { page, host: createScreenHost(page, load, (visit, params) => ({ visit, params })) };
}

describe('screen host', () => {
  it('builds a new state on every visit and ends the old visit first', async () => {
    const events: string[] = [];
    let visit = 0;
    const def = defineScreen({
      View,
      controller: (ctx: ScreenContext) => {
        const n = ++visit;
        events.push(`enter ${n} ${ctx.params.id}`);
        ctx.visit.onDispose(() => events.push(`leave ${n}`));
        return { n };
      },
    });
    const { host: h } = host(() => Promise.resolve(def));

    expect(await h.show(at('/note/7'))).toBe(true);
    const first = h.current.value;
    expect(await h.show(at('/note/8'))).toBe(true);
    const second = h.current.value;

    expect(events).toEqual(['enter 1 7', 'leave 1', 'enter 2 8']);
    expect(second?.screen.state).not.toBe(first?.screen.state);
    expect(second?.key).not.toBe(first?.key);
    expect(first?.visit.active).toBe(false);
    expect(first?.visit.signal.aborted).toBe(true);
    expect(second?.visit.active).toBe(true);
  });

  it('clears a stale subtitle and back hook, and writes the header of a static screen', async () => {
    const def = defineStaticScreen({
      View,
      header: { title: 'Ulvaro AM/PM', secondaryIcon: '', secondaryAction: null },
    });
    const { page, host: h } = host(() => Promise.resolve(def));
    writeHeader(page, {
      title: 'Level',
      subtitle: 'Created: 2:05PM 3/9/2014',
      secondaryAction: () => {},
      onClickBack: () => {},
    });
    await h.show(at('/ampm'));
    expect(page.header.subtitle.value).toBe('');
    expect(page.header.title.value).toBe('Ulvaro AM/PM');
    expect(page.header.secondaryAction.value).toBeNull();
    expect(page.header.onClickBack.value).toBeNull();
  });

  it('keeps the shown screen, still live, when the next one cannot be loaded', async () => {
    const dispose = vi.fn();
    const def = defineScreen({
      View,
      controller: (ctx: ScreenContext) => {
        ctx.visit.onDispose(dispose);
        return {};
      },
    });
    const { host: h } = host((m) =>
      m.route.name === 'map' ? Promise.resolve(def) : Promise.reject(new Error('offline')),
    );
    await h.show(at('/map'));
    const shown = h.current.value;

    expect(await h.show(at('/notes'))).toBe(false);
    expect(h.current.value).toBe(shown);
    expect(shown?.visit.active).toBe(true);
    expect(dispose).not.toHaveBeenCalled();
  });

  it('shows only the latest of two screens that load out of order', async () => {
    let release: (m: ScreenModule<ScreenContext>) => void = () => {};
    const slow = new Promise<ScreenModule<ScreenContext>>((resolve) => (release = resolve));
    const slowController = vi.fn(() => ({}));
    const fast = defineScreen({ View, controller: () => ({}) });
    const { host: h } = host((m) => (m.route.name === 'notes' ? slow : Promise.resolve(fast)));

    const first = h.show(at('/notes'));
    const second = h.show(at('/level'));
    expect(await second).toBe(true);
    release(defineScreen({ View, controller: slowController }));
    expect(await first).toBe(false);
    expect(slowController).not.toHaveBeenCalled();
    expect(h.current.value?.path).toBe('/level');
  });
});
