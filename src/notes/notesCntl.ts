import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export type NotesState = ScreenState;

/** The notes list; the right button starts a new note. */
export function notesCntl(ctx: ScreenContext): NotesState {
  writeHeader(ctx.page, {
    backbutton: false,
    title: 'Notes',
    subtitle: '',
    secondaryIcon: 'plus',
    secondaryAction: () => ctx.navigate('/note/0'),
  });
  return {};
}
