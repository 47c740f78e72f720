import { createKeyValueStore } from './app/kvStore';
import { settings } from './app/settings';
import { ulvaroApp } from './app/ulvaroApp';
import { createContacts } from './platform/contacts';
import { openNotesDatabase } from './platform/db/client';
import { createDialogs } from './platform/dialogs';
import { deviceReady } from './platform/deviceReady';
import { createLinks } from './platform/links';
import { createOrientationSensor } from './platform/orientation';
import { createPackageFiles } from './platform/packageFiles';

const root = document.getElementById('app');
if (root) {
  ulvaroApp({
    root,
    win: window,
    store: createKeyValueStore(() => window.localStorage, window),
    settings,
    services: {
      dialogs: createDialogs(document),
      links: createLinks(window),
      packageFiles: createPackageFiles(document.baseURI),
      orientation: createOrientationSensor(window),
      contacts: createContacts(window),
    },
    deviceReady: deviceReady(window),
    openNotesDatabase: (options) => openNotesDatabase(options),
  }).start();
}
