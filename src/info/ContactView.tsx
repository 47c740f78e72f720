import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../kernel/screen';
import { contactCntl } from './contactCntl';

export function ContactView() {
  return <EmptyScreen name="contact" />;
}

export const screen = defineScreen({ controller: contactCntl, View: ContactView });
