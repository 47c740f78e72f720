import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export type MapState = ScreenState;

/** The branch map, the start screen. */
export function mapCntl(ctx: ScreenContext): MapState {
  writeHeader(ctx.page, {
    backbutton: false,
    title: 'Ulvaro Locations',
    secondaryIcon: '',
    secondaryAction: null,
  });
  return {};
}
