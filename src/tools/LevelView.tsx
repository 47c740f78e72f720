import { EmptyScreen } from '../app/EmptyScreen';
import { defineScreen } from '../app/screen';
import { levelCntl } from './levelCntl';

export function LevelView() {
  return <EmptyScreen name="level" />;
}

export const screen = defineScreen({ controller: levelCntl, View: LevelView });
