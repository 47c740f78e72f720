import { signal, type ReadonlySignal } from '@preact/signals';
import { writeHeader, type PageState } from '../kernel/page';
import type { RouteMatch } from '../kernel/routeTable';
import type { EnteredScreen, ScreenBase, ScreenModule } from '../kernel/screen';
import { startVisit, type Visit, type VisitControl } from '../kernel/visit';

/** The screen now in the content area: this visit's state and how to draw it. */
export interface ShownScreen {
  /** Different on every visit, so that the view is built anew even for the same route. */
  readonly key: number;
  readonly path: string;
  readonly screen: EnteredScreen;
  readonly visit: Visit;
}

export interface ScreenHost {
  readonly current: ReadonlySignal<ShownScreen | null>;
  /**
   * Loads the route's screen, ends the shown one's visit and starts the new one. Resolves false,
   * leaving the shown screen in place, when the screen cannot be loaded or a later call has
   * taken over.
   */
  show(match: RouteMatch): Promise<boolean>;
}

export function createScreenHost<C extends ScreenBase>(
  page: PageState,
  load: (match: RouteMatch) => Promise<ScreenModule<C>>,
  makeContext: (visit: Visit, params: Readonly<Record<string, string>>) => C,
): ScreenHost {
  const current = signal<ShownScreen | null>(null);
  let shownVisit: VisitControl | null = null;
  let latest = 0;
  let visits = 0;

  return {
    current,
    async show(match) {
      const request = ++latest;
      let module: ScreenModule<C>;
      try {
        module = await load(match);
      } catch {
        return false;
      }
      if (request !== latest) return false;

      // The old visit ends first: its timers, sensors and loads stop, and its header callbacks
      // go, so nothing of it can reach the new screen.
      shownVisit?.end();
      const control = startVisit(page);
      shownVisit = control;
      // Only the notes screens write a subtitle; clearing it here keeps a stale time stamp
      // from showing under another screen's title. The back hook belongs to one screen only.
      writeHeader(page, { subtitle: '', onClickBack: null });
      if (module.header) control.visit.header.write(module.header);
      const screen = module.enter(makeContext(control.visit, match.params));
      current.value = { key: ++visits, path: match.path, screen, visit: control.visit };
      return true;
    },
  };
}
