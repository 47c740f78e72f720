import { toggleRightNav, writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export type PtChartState = ScreenState;

/** The PT chart; the right button opens and closes the refrigerant menu. */
export function ptChartCntl(ctx: ScreenContext): PtChartState {
  writeHeader(ctx.page, {
    backbutton: false,
    secondaryIcon: 'cloud',
    secondaryAction: () => toggleRightNav(ctx.page),
    secondaryNavClick: () => toggleRightNav(ctx.page),
    title: 'PT Chart',
  });
  return {};
}
