import { h, render } from 'preact';
import { installLateClickGuard } from './fastTap';
import type { KeyValueStore } from './kvStore';
import { createPageState, mainCtrl, type MainCtrl } from './mainCtrl';
import { createRouter } from './router';
import type { DeviceServices, ScreenContext } from './screen';
import { createScreenHost, type ScreenHost } from './screenHost';
import type { Settings } from './settings';
import { Shell } from './Shell';
import {
  createNotesDbHandle,
  type NotesDbHandle,
  type OpenNotesDatabase,
} from '../notes/notesDbHandle';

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
  const navigate = (path: string) => router.navigate(path);
  const back = () => router.back();

  const makeContext = (params: Readonly<Record<string, string>>): ScreenContext => ({
    page,
    params,
    store: deps.store,
    settings: deps.settings,
    services: deps.services,
    notesDb,
    navigate,
    back,
  });
  const screenHost = createScreenHost(page, makeContext);
  const router = createRouter(deps.win, screenHost.show);

  const ctrl = mainCtrl({
    page,
    navigate,
    back,
    currentScreen: () => screenHost.current.value?.state ?? null,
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
