import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../app/screen';
import { ptChartCntl } from './ptChartCntl';

export function PtChartView() {
  return <EmptyScreen name="pt_chart" />;
}

export const screen = defineScreen({ controller: ptChartCntl, View: PtChartView });
