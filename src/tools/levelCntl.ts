import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';

export type LevelState = ScreenState;

/** The level; the right button switches between the bubble and the surface level. */
export function levelCntl(ctx: ScreenContext): LevelState {
  writeHeader(ctx.page, {
    backbutton: false,
    title: 'Level',
    secondaryIcon: 'dribble',
    secondaryAction: (handle) => handle.setIcon(handle.icon === 'dribble' ? 'build' : 'dribble'),
  });
  return {};
}
