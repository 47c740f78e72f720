import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export interface NoteState extends ScreenState {
  readonly noteId: string;
}

/** The note editor for the route's id ("0" for a new note). */
export function noteCntl(ctx: ScreenContext): NoteState {
  const noteId = ctx.params.id ?? '0';
  writeHeader(ctx.page, {
    backbutton: true,
    title: '',
    subtitle: '',
    secondaryIcon: 'save',
    // Saving comes with the editor itself; until then the right button stays hidden.
    secondaryAction: null,
  });
  if (Number(noteId) === 0) writeHeader(ctx.page, { title: 'Untitled' });
  return { noteId };
}
