// The header of the page's static copy at the map (index.html), drawn by the build from the
// app's own header bar, so that the copy the first script draws the pins under is the app's
// header as the map screen writes it, to the attribute.
import { renderToStaticMarkup } from 'preact-render-to-string';
import { MAP_HEADER } from '../branches/mapCntl';
import { createPageState, writeHeader } from '../kernel/page';
import { mainCtrl } from './mainCtrl';
import { HeaderBar } from './Shell';

/** The header bar's markup as the app draws it at the map, for show only (inert). */
export function startHeaderMarkup(): string {
  const page = createPageState();
  writeHeader(page, MAP_HEADER);
  const ctrl = mainCtrl({ page, navigate: () => {}, back: () => {}, openWebPage: () => {} });
  return renderToStaticMarkup(<HeaderBar ctrl={ctrl} inert />);
}
