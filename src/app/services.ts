import type { Lazy } from '../kernel/lazy';
import type { RoutePath } from '../kernel/routeTable';
import type { ScreenContext } from '../kernel/screen';
import type { NotesDbHandle } from '../notes/notesDbHandle';
import type { Contacts } from '../platform/contacts';
import type { Dialogs } from '../platform/dialogs';
import type { Links } from '../platform/links';
import type { OrientationSensor } from '../platform/orientation';
import type { PackageFiles } from '../platform/packageFiles';
import type { KeyValueStore } from './kvStore';
import type { Settings } from './settings';

/**
 * The device services that the app starts with. The light ones that several screens use are
 * there at once; those used by one screen load when that screen first asks for them.
 */
export interface DeviceServices {
  readonly dialogs: Dialogs;
  readonly links: Links;
  readonly packageFiles: PackageFiles;
  readonly orientation: Lazy<OrientationSensor>;
  readonly contacts: Lazy<Contacts>;
}

/** Everything the app can give a screen. Each screen's context names the part it uses. */
export interface AppServices extends DeviceServices {
  readonly store: KeyValueStore;
  readonly settings: Settings;
  /** The notes database, opened when the device services are usable. */
  readonly notesDb: NotesDbHandle;
  /** Opens a route; does nothing once the visit that asks has ended. */
  readonly navigate: (path: RoutePath) => void;
  /** Goes back one step; does nothing once the visit that asks has ended. */
  readonly back: () => void;
}

export type AppContext = ScreenContext<AppServices>;
