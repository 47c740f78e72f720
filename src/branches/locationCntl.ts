import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export type LocationState = ScreenState;

/** The branch picked on the map; the back button returns to the map. */
export function locationCntl(ctx: ScreenContext): LocationState {
  writeHeader(ctx.page, {
    backbutton: true,
    title: ctx.store.get('name') ?? '',
    secondaryIcon: '',
    secondaryAction: null,
  });
  return {};
}
