import { h, render } from 'preact';
import type { RoutePath } from '../kernel/routeTable';
import type { Visit } from '../kernel/visit';
import { createPageState } from '../kernel/page';
import {
  createNotesDbHandle,
  type NotesDbHandle,
  type OpenNotesDatabase,
} from '../notes/notesDbHandle';
import { installLateClickGuard } from './fastTap';
import type { KeyValueStore } from './kvStore';
import { mainCtrl, type MainCtrl } from './mainCtrl';
import { createRouter } from './router';
import { screenLoaders } from './routes';
import { createScreenHost, type ScreenHost } from './screenHost';
import type { AppContext, DeviceServices } from './services';
import type { Settings } from './settings';
import { Shell } from './Shell';

export interface AppDeps {
  readonly root: HTMLElement;
  readonly win: Window;
  readonly store: KeyValueStore;
  readonly settings: Settings;
  readonly services: DeviceServices;
  /** Resolves once, when the platform reports the device services usable. */
  readonly deviceReady: Promise<void>;
  /** Opens the notes database and creates its tables. */
  readonly openNotesDatabase: OpenNotesDatabase;
}

export interface UlvaroApp {
  readonly ctrl: MainCtrl;
  readonly host: ScreenHost;
  readonly notesDb: NotesDbHandle;
  start(): void;
}

/** The application object: the page, its state, the routing and the device-ready step. */
export function ulvaroApp(deps: AppDeps): UlvaroApp {
  const page = createPageState();
  const notesDb = createNotesDbHandle();
  const navigate = (path: RoutePath) => router.navigate(path);
  const back = () => router.back();

  const makeContext = (visit: Visit, params: Readonly<Record<string, string>>): AppContext => ({
    visit,
    params,
    ...deps.services,
    store: deps.store,
    settings: deps.settings,
    notesDb,
    // A screen that is no longer shown (a save that finishes late) moves nobody elsewhere.
    navigate: visit.guard(navigate),
    back: visit.guard(back),
    replaceRoute: visit.guard((path: RoutePath) => router.replace(path)),
  });
  const screenHost = createScreenHost(
    page,
    (match) => screenLoaders[match.route.name](),
    makeContext,
  );
  const router = createRouter(deps.win, screenHost.show);

  const ctrl = mainCtrl({
    page,
    navigate,
    back,
    openWebPage: (which) => deps.services.links.openWebPage(deps.settings[which]),
  });

  /** Runs once, when the device services are usable: the notes database opens now. */
  const onDeviceReady = () => notesDb.open(deps.openNotesDatabase);

  return {
    ctrl,
    host: screenHost,
    notesDb,
    start() {
      installLateClickGuard(deps.win.document);
      render(h(Shell, { ctrl, screen: screenHost.current }), deps.root);
      router.start();
      void deps.deviceReady.then(onDeviceReady);
    },
  };
}
