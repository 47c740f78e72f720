// Services the start screen never calls, whose code loads on their first call: each of their
// calls answers later anyway (a promise), and their code stays out of the start script.
import type { Dialogs } from './dialogs';
import type { Share } from './share';

/** Loads once, on the first call; a failed load (offline before it was cached) is tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** The dialogs, loaded with the first message or question; they show in the order asked. */
export function lateDialogs(doc: Document): Dialogs {
  const dialogs = once(() => import('./dialogs').then((m) => m.createDialogs(doc)));
  return {
    alert: (message, options) => dialogs().then((d) => d.alert(message, options)),
    confirm: (message, options) => dialogs().then((d) => d.confirm(message, options)),
  };
}

/**
 * The share sheet, loaded with the first share (well within the moment a tap allows it to
 * open); whether it takes files is asked of the browser at once.
 */
export function lateShare(win: Window): Share {
  const share = once(() => import('./share').then((m) => m.createShare(win)));
  return {
    canShareFiles: (files) =>
      typeof win.navigator.canShare === 'function' && win.navigator.canShare({ files: [...files] }),
    shareFile: (file, title) => share().then((s) => s.shareFile(file, title)),
    shareText: (request) => share().then((s) => s.shareText(request)),
  };
}
