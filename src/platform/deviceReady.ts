/**
 * Resolves once, when the device services (storage, camera, sensors) are usable. In a browser
 * that is when the page has finished loading; waiting for that also keeps heavy start-up work,
 * such as the database engine, out of the first paint.
 */
export function deviceReady(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const ready = () => win.setTimeout(resolve, 0);
    if (win.document.readyState === 'complete') ready();
    else win.addEventListener('load', ready, { once: true });
  });
}
