/** When the page goes out of sight: the last moment its state can be trusted to be written. */
export interface PageLifecycle {
  /**
   * Calls `fn` each time the page is hidden (another app, another tab, the screen off) or is
   * left (a reload, a closed tab). Returns a function that stops the calls.
   */
  onHide(fn: () => void): () => void;
}

export function createPageLifecycle(
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'document'>,
): PageLifecycle {
  return {
    onHide(fn) {
      const onVisibility = () => {
        if (win.document.visibilityState === 'hidden') fn();
      };
      win.addEventListener('pagehide', fn);
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => {
        win.removeEventListener('pagehide', fn);
        win.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
