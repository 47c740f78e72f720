// The header and the left menu of the page's static copy at the map (index.html), drawn by the
// build from the app's own header bar and menu, so that the copy the first script draws the pins
// under is the app's page as the map screen writes it, to the attribute.
import { renderToStaticMarkup } from 'preact-render-to-string';
import { MAP_HEADER } from '../branches/mapCntl';
import { createPageState, writeHeader } from '../kernel/page';
import { mainCtrl } from './mainCtrl';
import { HeaderBar, LeftMenu } from './Shell';

/**
 * The header bar's and the left menu's markup as the app draws them at the map, for show only
 * (inert). The menu is drawn as a wide screen shows it; a narrow one keeps it out of view, as
 * the app's own closed menu.
 */
export function startHeaderMarkup(): { header: string; menu: string } {
  const page = createPageState();
  writeHeader(page, MAP_HEADER);
  const ctrl = mainCtrl({ page, navigate: () => {}, back: () => {}, openWebPage: () => {} });
  return {
    header: renderToStaticMarkup(<HeaderBar ctrl={ctrl} inert />),
    menu: renderToStaticMarkup(<LeftMenu ctrl={ctrl} wide inert />),
  };
}
