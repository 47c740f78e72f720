import { h, type ComponentChild, type ComponentType } from 'preact';
import type { HeaderFields } from './page';
import type { Visit } from './visit';

/** What every screen's controller receives: its visit and the route's parameters. */
export interface ScreenBase {
  readonly visit: Visit;
  /** The route's named parameters, as text. */
  readonly params: Readonly<Record<string, string>>;
}

/**
 * A screen's context: the visit and parameters, and the services the screen names, each under
 * its own key, for example `ScreenContext<{ packageFiles: PackageFiles }>`.
 */
export type ScreenContext<Services extends object = object> = ScreenBase & Readonly<Services>;

export interface ScreenViewProps<S> {
  readonly state: S;
}

/** The controller and the view of a screen. */
export interface ScreenDef<C extends ScreenBase, S extends object> {
  readonly controller: (ctx: C) => S;
  readonly View: ComponentType<ScreenViewProps<S>>;
}

/** A screen started for one visit: its state and how to draw it. */
export interface EnteredScreen {
  readonly state: object;
  render(): ComponentChild;
}

/** A screen as the shell keeps it; `C` is the context it needs. */
export interface ScreenModule<C extends ScreenBase> {
  /** The screen's controller, named as in the route table; null for a screen without one. */
  readonly controller: ((ctx: C) => object) | null;
  /** Header fields that a screen without a controller writes on entry. */
  readonly header: Partial<HeaderFields> | null;
  readonly enter: (ctx: C) => EnteredScreen;
}

export function defineScreen<C extends ScreenBase, S extends object>(
  def: ScreenDef<C, S>,
): ScreenModule<C> {
  return {
    controller: def.controller,
    header: null,
    enter(ctx) {
      const state = def.controller(ctx);
      return { state, render: () => h(def.View, { state }) };
    },
  };
}

/**
 * A screen without a controller. It still writes `header` on entry, so that it never shows the
 * title or the right button of the screen before it.
 */
export function defineStaticScreen(def: {
  readonly View: ComponentType;
  readonly header: Partial<HeaderFields>;
}): ScreenModule<ScreenBase> {
  return {
    controller: null,
    header: def.header,
    enter: () => ({ state: {}, render: () => h(def.View, {}) }),
  };
}
