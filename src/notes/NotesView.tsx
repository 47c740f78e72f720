import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../app/screen';
import { notesCntl } from './notesCntl';

export function NotesView() {
  return <EmptyScreen name="notes" />;
}

export const screen = defineScreen({ controller: notesCntl, View: NotesView });
