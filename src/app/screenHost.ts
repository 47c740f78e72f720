import { signal, type ReadonlySignal } from '@preact/signals';
import { writeHeader, type PageState } from './mainCtrl';
import type { RouteMatch } from './routes';
import type { ScreenContext, ScreenModule, ScreenState } from './screen';

/** The screen now in the content area: its definition, this visit's state and context. */
export interface ShownScreen {
  /** Different on every visit, so that the view is built anew even for the same route. */
  readonly key: number;
  readonly path: string;
  readonly def: ScreenModule;
  readonly state: ScreenState;
  readonly ctx: ScreenContext;
}

export interface ScreenHost {
  readonly current: ReadonlySignal<ShownScreen | null>;
  /**
   * Loads the route's screen, tears the shown one down and builds the new one. Resolves false,
   * leaving the shown screen in place, when the screen cannot be loaded or a later call has
   * taken over.
   */
  show(match: RouteMatch): Promise<boolean>;
}

export function createScreenHost(
  page: PageState,
  makeContext: (params: Readonly<Record<string, string>>) => ScreenContext,
): ScreenHost {
  const current = signal<ShownScreen | null>(null);
  let latest = 0;
  let visits = 0;

  return {
    current,
    async show(match) {
      const request = ++latest;
      let def: ScreenModule;
      try {
        def = await match.route.load();
      } catch {
        return false;
      }
      if (request !== latest) return false;

      const old = current.value;
      if (old?.state.dispose) {
        try {
          old.state.dispose();
        } catch {
          // A screen that fails to stop must not keep the next one from showing.
        }
      }

      const ctx = makeContext(match.params);
      // Only the notes screens write a subtitle; clearing it here keeps a stale time stamp
      // from showing under another screen's title.
      writeHeader(page, { subtitle: '', ...def.header });
      const state = def.controller ? def.controller(ctx) : {};
      current.value = { key: ++visits, path: match.path, def, state, ctx };
      return true;
    },
  };
}
