import type { ScreenContext } from '../kernel/screen';

export type NoteContext = ScreenContext;

export interface NoteState {
  readonly noteId: string;
}

/** The note editor for the route's id ("0" for a new note). */
export function noteCntl(ctx: NoteContext): NoteState {
  const noteId = ctx.params.id ?? '0';
  ctx.visit.header.write({
    backbutton: true,
    title: '',
    subtitle: '',
    secondaryIcon: 'save',
    // Saving comes with the editor itself; until then the right button stays hidden.
    secondaryAction: null,
  });
  if (Number(noteId) === 0) ctx.visit.header.write({ title: 'Untitled' });
  return { noteId };
}
