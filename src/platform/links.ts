/** Hands links to the device's own apps: the dialler, the mail composer, maps, the browser. */
export interface Links {
  /** Opens a `tel:`, `mailto:` or `geo:` link in the app the device has for it. */
  open(href: string): void;
  /** Opens a web page in the system browser, leaving the app where it is. */
  openWebPage(url: string): void;
}

const deviceSchemes = new Set(['tel:', 'mailto:', 'geo:']);
const webSchemes = new Set(['http:', 'https:']);

function parse(href: string, allowed: Set<string>): string | null {
  try {
    const url = new URL(href);
    return allowed.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** "tel:" and the number as written, made safe for a link: spaces are encoded, "+" stays. */
export function telLink(number: string): string {
  return 'tel:' + encodeURIComponent(number).replace(/%2B/gi, '+');
}

/** A mail link; subject and body are percent-encoded so that "&" or "#" in them stays text. */
export function mailLink(to: string, fields: { subject?: string; body?: string } = {}): string {
  const query: string[] = [];
  if (fields.subject !== undefined) query.push('subject=' + encodeURIComponent(fields.subject));
  if (fields.body !== undefined) query.push('body=' + encodeURIComponent(fields.body));
  return (
    'mailto:' +
    encodeURIComponent(to).replace(/%40/g, '@') +
    (query.length ? '?' + query.join('&') : '')
  );
}

/** A map position, "geo:lat,lon?z=zoom&q=lat,lon", with white space around the numbers dropped. */
export function geoLink(latitude: string, longitude: string, zoom = 12): string {
  const position = encodeURIComponent(latitude.trim()) + ',' + encodeURIComponent(longitude.trim());
  return `geo:${position}?z=${zoom}&q=${position}`;
}

export function createLinks(win: Window): Links {
  const clickAnchor = (href: string, newWindow: boolean) => {
    const a = win.document.createElement('a');
    a.href = href;
    if (newWindow) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.style.display = 'none';
    win.document.body.append(a);
    a.click();
    a.remove();
  };
  return {
    open(href) {
      const safe = parse(href, deviceSchemes);
      if (safe) clickAnchor(safe, false);
    },
    openWebPage(url) {
      // A link with a target opens outside the app (an installed app hands it to the system
      // browser), and the page it opens gets no handle on ours.
      const safe = parse(url, webSchemes);
      if (safe) clickAnchor(safe, true);
    },
  };
}
