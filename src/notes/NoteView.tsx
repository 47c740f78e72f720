import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../kernel/screen';
import { noteCntl } from './noteCntl';

export function NoteView() {
  return <EmptyScreen name="note" />;
}

export const screen = defineScreen({ controller: noteCntl, View: NoteView });
