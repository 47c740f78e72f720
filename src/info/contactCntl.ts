import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export type ContactState = ScreenState;

/** The head office's contact details. */
export function contactCntl(ctx: ScreenContext): ContactState {
  writeHeader(ctx.page, {
    backbutton: false,
    title: 'Ulvaro - Corporate',
    secondaryIcon: '',
    secondaryAction: null,
  });
  return {};
}
