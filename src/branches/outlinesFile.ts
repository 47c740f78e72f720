// The request for the outlines' file, kept in the map's own code: it goes out as the map starts,
// so that the file is in, and no request of it is left open, by the time the outlines' code
// (loaded when the page is idle) reads and draws it.

/** Shipped beside the app's page: the outlines the branch map draws beneath its tiles. */
export const OUTLINES_FILE = 'map-outlines.json';

let asked: Promise<Response> | null = null;
/** Whether the outlines have been read for this page: they are not asked for again. */
let kept = false;

const request = (doc: Document) =>
  fetch(new URL(OUTLINES_FILE, doc.baseURI), { credentials: 'same-origin' });

/** Asks for the outlines' file, unless it is asked for or read already. */
export function askOutlines(doc: Document): void {
  if (kept || asked) return;
  asked = request(doc);
  // A failure is met when the file is read.
  asked.catch(() => {});
}

/** The response asked for ahead, else a new request; each response is read once. */
export function outlinesResponse(doc: Document): Promise<Response> {
  const response = asked ?? request(doc);
  asked = null;
  return response;
}

/** Notes that the outlines are read, or, after a failure, that they are to be asked for again. */
export function outlinesKept(yes: boolean): void {
  kept = yes;
}
