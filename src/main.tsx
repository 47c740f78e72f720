import { createKeyValueStore } from './platform/kvStore';
import { settings } from './platform/settings';
import { ulvaroApp } from './app/ulvaroApp';
import { lazy } from './kernel/lazy';
import { createAppUpdate } from './platform/appUpdate';
import { deviceReady } from './platform/deviceReady';
import { addManifestLink } from './platform/manifestLink';
import { createGeolocation } from './platform/geolocation';
import { createLinks } from './platform/links';
import { createPackageFiles } from './platform/packageFiles';
import { createPageLifecycle } from './platform/pageLifecycle';
import { createPersistence } from './platform/persistence';
import { lateDialogs, lateShare } from './platform/lateServices';
import { START_SHELL_ID } from './branches/startPins';

// The photo and voice files, shared by the camera, the recorder and the editor.
const files = lazy(() => import('./platform/files').then((m) => m.createFiles(navigator.storage)));

const root = document.getElementById('app');
if (root) {
  const app = ulvaroApp({
    root,
    win: window,
    store: createKeyValueStore(() => window.localStorage, window),
    settings,
    services: {
      dialogs: lateDialogs(document),
      links: createLinks(window),
      packageFiles: createPackageFiles(document.baseURI),
      // Used by one screen each: their code loads with that screen's first visit.
      orientation: lazy(() =>
        import('./platform/orientation').then((m) => m.createOrientationSensor(window)),
      ),
      contacts: lazy(() => import('./platform/contacts').then((m) => m.createContacts(window))),
      files,
      camera: lazy(async () => {
        const [m, f] = await Promise.all([import('./platform/camera'), files.get()]);
        return m.createCamera(window, f);
      }),
      audioCapture: lazy(async () => {
        const [m, f] = await Promise.all([import('./platform/audioCapture'), files.get()]);
        return m.createAudioCapture(window, f);
      }),
      notesBackup: lazy(async () => {
        const [m, f] = await Promise.all([import('./notes/notesBackup'), files.get()]);
        return m.createNotesBackup(f);
      }),
      reports: lazy(() => import('./notes/report/reports').then((m) => m.createReports(settings))),
      share: lateShare(window),
      persistence: createPersistence(navigator),
      pageLifecycle: createPageLifecycle(window),
      geolocation: createGeolocation(window),
    },
    deviceReady: deviceReady(window),
    // Opened after the page has loaded: its client and statements stay out of the start script.
    openNotesDatabase: (options) =>
      import('./notes/notesDatabase').then((m) =>
        m.openNotesDatabase({ ...options, files: files.get() }),
      ),
    update: 'serviceWorker' in navigator ? createAppUpdate(window) : undefined,
  });
  app.start();
  // The static page the first script drew the map's pins on lies under the app's own, which now
  // stands drawn: it goes, the pins moving into the app's map as its screen is placed.
  document.getElementById(START_SHELL_ID)?.remove();
  void app.started.then(() => {
    if (!import.meta.env.PROD) return;
    addManifestLink(document);
    // The built app's service worker, registered by the start script; a script of its own in
    // the page would be one more request beside the start script's. Its install fetches the
    // whole app for offline use.
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
        // No worker (a private window that refuses one): the app runs, without working offline.
      });
    }
  });
}
