import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../app/screen';
import { locationCntl } from './locationCntl';

export function LocationView() {
  return <EmptyScreen name="location" />;
}

export const screen = defineScreen({ controller: locationCntl, View: LocationView });
