import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../app/screen';
import { mapCntl } from './mapCntl';

export function MapView() {
  return <EmptyScreen name="map" />;
}

export const screen = defineScreen({ controller: mapCntl, View: MapView });
