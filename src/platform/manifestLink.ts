/**
 * The link to the web app manifest, which makes the built app installable (the development
 * server serves none). The start script adds it once the app has started rather than index.html
 * naming it: the browser fetches the manifest, and the icons it names, as soon as it sees the
 * link, beside the first screen's files.
 */
export function addManifestLink(doc: Document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  doc.head.append(link);
}
