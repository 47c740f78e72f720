import { EmptyScreen } from '../app/EmptyScreen';
import { defineStaticScreen } from '../kernel/screen';

export function AmpmView() {
  return <EmptyScreen name="ampm" />;
}

// No controller: the screen only names itself in the header and hides the right button.
export const screen = defineStaticScreen({
  View: AmpmView,
  header: { backbutton: false, title: 'Ulvaro AM/PM', secondaryIcon: '', secondaryAction: null },
});
