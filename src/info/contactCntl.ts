import type { ScreenContext } from '../kernel/screen';

export type ContactState = object;

/** The head office's contact details. */
export function contactCntl(ctx: ScreenContext): ContactState {
  ctx.visit.header.write({
    backbutton: false,
    title: 'Ulvaro - Corporate',
    secondaryIcon: '',
    secondaryAction: null,
  });
  return {};
}
