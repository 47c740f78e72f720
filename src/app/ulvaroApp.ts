import { h, render } from 'preact';
import type { RouteMatch, RoutePath } from '../kernel/routeTable';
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
import type { AppUpdate } from '../platform/appUpdate';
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
  /** A new version published while the app runs; absent where there is no service worker. */
  readonly update?: AppUpdate;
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
  /**
   * A screen's file that fails to load once a new version is out is gone from the server and the
   * cache: the page reloads onto the new version, at the address asked for. Without a known new
   * version (offline), or with unsaved changes shown, the failure leaves the shown screen.
   */
  const loadScreen = async (match: RouteMatch) => {
    try {
      return await screenLoaders[match.route.name]();
    } catch (error) {
      const { update } = deps;
      if (update?.available.peek() && !page.unsaved.peek()) {
        update.apply();
        return new Promise<never>(() => {}); // the page is about to be replaced
      }
      update?.check();
      throw error;
    }
  };
  const screenHost = createScreenHost(page, loadScreen, makeContext);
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
      render(h(Shell, { ctrl, screen: screenHost.current, update: deps.update }), deps.root);
      router.start();
      void deps.deviceReady.then(onDeviceReady);
    },
  };
}
