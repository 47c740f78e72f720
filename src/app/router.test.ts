import { describe, expect, it } from 'vitest';
import { linkTo, type RouteMatch } from '../kernel/routeTable';
import { createRouter, type RouterWindow } from './router';

/**
 * A tab's session history as browsers keep it: a fragment set anew adds an entry without a state
 * and drops those after the current one; `replaceState` rewrites the current entry alone; `back`
 * and `hashchange` come in a later task. (happy-dom's history gives a new fragment entry the
 * state of the one before, which no browser does, and the router reads that state.)
 */
function browserTab(startHash = '') {
  const entries: { hash: string; state: unknown }[] = [{ hash: startHash, state: null }];
  let at = 0;
  const listeners: (() => void)[] = [];
  const later = (fn: () => void) => setTimeout(fn, 0);
  const hashOf = (url: string) => (url === '' || url === '#' ? '' : url.replace(/^#?/, '#'));
  const win: RouterWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        entries[at] = { hash: url == null ? entries[at].hash : hashOf(String(url)), state };
      },
      back() {
        later(() => {
          if (at === 0) return;
          const before = entries[at].hash;
          at -= 1;
          if (entries[at].hash !== before) listeners.forEach((l) => l());
        });
      },
    },
    location: {
      get hash() {
        return entries[at].hash;
      },
      set hash(value: string) {
        const hash = hashOf(value);
        if (hash === entries[at].hash) return;
        entries.splice(at + 1, entries.length, { hash, state: null });
        at += 1;
        later(() => listeners.forEach((l) => l()));
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    win,
    /** The fragments of the entries, and which of them is current. */
    entries: () => entries.map((e) => e.hash),
    current: () => at,
  };
}

/** A screen host that records what it was asked to show, and answers at once or when told. */
function screens() {
  const asked: { name: string; params: Readonly<Record<string, string>> }[] = [];
  const held = new Map<string, (ok: boolean) => void>();
  const holding = new Set<string>();
  const failing = new Set<string>();
  const show = (match: RouteMatch) => {
    asked.push({ name: match.route.name, params: match.params });
    if (holding.has(match.path)) return new Promise<boolean>((r) => held.set(match.path, r));
    return Promise.resolve(!failing.has(match.path));
  };
  return {
    show,
    asked,
    names: () => asked.map((a) => a.name),
    hold: (path: string) => holding.add(path),
    fail: (path: string) => failing.add(path),
    answer: (path: string, ok: boolean) => held.get(path)?.(ok),
  };
}

/** Lets the history's tasks and the loads they start run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function start(startHash = '') {
  const tab = browserTab(startHash);
  const host = screens();
  const router = createRouter(tab.win, host.show);
  router.start();
  await settle();
  return { tab, host, router };
}

describe('router', () => {
  it.each([
    ['no fragment', '', 'map', {}, '#/map'],
    ['a route', '#/notes', 'notes', {}, '#/notes'],
    ['a route without its slash', '#note/0', 'note', { id: '0' }, '#/note/0'],
    ['an escaped parameter', '#/note/a%20b%2Fc', 'note', { id: 'a b/c' }, '#/note/a%20b%2Fc'],
    ['a parameter that is no escape', '#/note/%E0%A4%A', 'map', {}, '#/map'],
    ['an unknown path', '#/nowhere', 'map', {}, '#/map'],
  ])('starts on %s by showing its screen: %j', async (_, hash, name, params, written) => {
    const { tab, host } = await start(hash);
    expect(host.asked).toEqual([{ name, params }]);
    // The address is written as the route, in the entry the app began with.
    expect(tab.entries()).toEqual([written]);
  });

  it('navigates to a route in a new history entry, and not again to the one shown', async () => {
    const { tab, host, router } = await start('#/map');
    router.navigate(linkTo('notes'));
    await settle();
    router.navigate(linkTo('notes'));
    await settle();
    router.navigate(linkTo('note', { id: 'x y/1' }));
    await settle();
    expect(host.asked).toEqual([
      { name: 'map', params: {} },
      { name: 'notes', params: {} },
      { name: 'note', params: { id: 'x y/1' } },
    ]);
    expect(tab.entries()).toEqual(['#/map', '#/notes', '#/note/x%20y%2F1']);
  });

  it('does not ask again for a route whose screen is still loading', async () => {
    const { host, router } = await start('#/map');
    host.hold('/notes');
    router.navigate(linkTo('notes'));
    await settle();
    router.navigate(linkTo('notes'));
    await settle();
    expect(host.names()).toEqual(['map', 'notes']);
  });

  it('follows an address changed by hand, writing it with its slash in the same entry', async () => {
    const { tab, host } = await start('#/map');
    tab.win.location.hash = 'level';
    await settle();
    expect(host.names()).toEqual(['map', 'level']);
    expect(tab.entries()).toEqual(['#/map', '#/level']);
    tab.win.location.hash = '#/nowhere';
    await settle();
    expect(host.names()).toEqual(['map', 'level', 'map']);
    expect(tab.entries()).toEqual(['#/map', '#/level', '#/map']);
    // The route shown, written another way, is not built again.
    tab.win.location.hash = 'map';
    await settle();
    expect(host.names()).toEqual(['map', 'level', 'map']);
    expect(tab.entries()).toEqual(['#/map', '#/level', '#/map', '#/map']);
  });

  it('goes back through the history, and from the first entry to the map', async () => {
    const { tab, host, router } = await start('#/notes');
    router.navigate(linkTo('note', { id: 3 }));
    await settle();
    router.back();
    await settle();
    expect(host.names()).toEqual(['notes', 'note', 'notes']);
    expect(tab.current()).toBe(0);

    // Forward again and back: the entry's own position counts, not the number of changes, so
    // that back from the app's first entry opens the map rather than leaving the app.
    router.navigate(linkTo('level'));
    await settle();
    router.back();
    await settle();
    router.back();
    await settle();
    expect(host.names()).toEqual(['notes', 'note', 'notes', 'level', 'notes', 'map']);
    expect(tab.entries()).toEqual(['#/map', '#/level']);
    expect(tab.current()).toBe(0);

    // On the map in the app's first entry, back has nowhere to go.
    router.back();
    await settle();
    expect(host.names()).toHaveLength(6);
  });

  it('writes another address for the screen shown without showing it again', async () => {
    const { tab, host, router } = await start('#/map');
    router.navigate(linkTo('note', { id: 0 }));
    await settle();
    router.replace(linkTo('note', { id: 7 }));
    expect(tab.entries()).toEqual(['#/map', '#/note/7']);
    // The new address is the route shown: opening it does nothing, back leaves it.
    router.navigate(linkTo('note', { id: 7 }));
    await settle();
    expect(host.names()).toEqual(['map', 'note']);
    router.back();
    await settle();
    expect(host.names()).toEqual(['map', 'note', 'map']);
  });

  it('writes no other address while another screen loads, nor one that names no screen', async () => {
    const { tab, router, host } = await start('#/map');
    router.replace(linkTo('note', { id: '' }));
    expect(tab.entries()).toEqual(['#/map']);
    host.hold('/notes');
    router.navigate(linkTo('notes'));
    await settle();
    router.replace(linkTo('note', { id: 7 }));
    expect(tab.entries()).toEqual(['#/map', '#/notes']);
  });

  it('keeps the screen shown, and its address, when a screen cannot load', async () => {
    const { tab, host, router } = await start('#/map');
    host.fail('/notes');
    router.navigate(linkTo('notes'));
    await settle();
    expect(tab.win.location.hash).toBe('#/map');
    // Asked again, it is tried again.
    router.navigate(linkTo('notes'));
    await settle();
    expect(host.names()).toEqual(['map', 'notes', 'notes']);
  });

  it('lets a later route take over from one still loading', async () => {
    const { tab, host, router } = await start('#/map');
    host.hold('/notes');
    router.navigate(linkTo('notes'));
    await settle();
    router.navigate(linkTo('level'));
    await settle();
    host.answer('/notes', true);
    await settle();
    // The level is the screen shown: a screen that then fails to load leaves its address.
    host.fail('/pt_chart');
    router.navigate(linkTo('pt_chart'));
    await settle();
    expect(tab.win.location.hash).toBe('#/level');
    expect(host.names()).toEqual(['map', 'notes', 'level', 'pt_chart']);
  });
});
