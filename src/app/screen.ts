import type { ComponentType } from 'preact';
import type { HeaderFields, PageState } from './mainCtrl';
import type { KeyValueStore } from './kvStore';
import type { Settings } from './settings';
import type { NotesDbHandle } from '../notes/notesDbHandle';
import type { Contacts } from '../platform/contacts';
import type { Dialogs } from '../platform/dialogs';
import type { Links } from '../platform/links';
import type { OrientationSensor } from '../platform/orientation';
import type { PackageFiles } from '../platform/packageFiles';

/** The device services a screen may use; passed in so that tests can substitute them. */
export interface DeviceServices {
  readonly dialogs: Dialogs;
  readonly links: Links;
  readonly packageFiles: PackageFiles;
  readonly orientation: OrientationSensor;
  readonly contacts: Contacts;
}

/**
 * What a screen controller receives on every visit. Controllers reach the page only through
 * this: they write the header state, read the route parameters and use the services.
 */
export interface ScreenContext {
  readonly page: PageState;
  readonly params: Readonly<Record<string, string>>;
  readonly store: KeyValueStore;
  readonly settings: Settings;
  readonly services: DeviceServices;
  /** The notes database, opened when the device services are usable. */
  readonly notesDb: NotesDbHandle;
  navigate(path: string): void;
  back(): void;
}

/** The state a controller returns; the shell keeps it for one visit only. */
export interface ScreenState {
  /** Called when the screen is left: stop timers, sensors and loads here. */
  dispose?(): void;
  /** When present, the header's back button calls this instead of going back. */
  onClickBack?(): void;
}

export interface ScreenViewProps<S extends ScreenState = ScreenState> {
  readonly state: S;
  readonly ctx: ScreenContext;
}

/**
 * A screen: its controller and its view. A screen without a controller may still set the header
 * on entry through `header`, so that it never shows the title or the right button of the screen
 * before it.
 */
export interface ScreenDef<S extends ScreenState = ScreenState> {
  readonly controller?: (ctx: ScreenContext) => S;
  readonly View: ComponentType<ScreenViewProps<S>>;
  readonly header?: Partial<HeaderFields>;
}

/** A screen as the shell keeps it, whatever its own state type. */
export type ScreenModule = ScreenDef<ScreenState>;

/**
 * Erases a screen's own state type. Safe because the shell only ever hands the view the state
 * that the same screen's controller returned.
 */
export function defineScreen<S extends ScreenState>(def: ScreenDef<S>): ScreenModule {
  return def as unknown as ScreenModule;
}
