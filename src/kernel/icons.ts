/** The named glyphs of the header and the note screens; the shell maps each to its picture. */
export const iconNames = [
  'listview',
  'back',
  'plus',
  'save',
  'cloud',
  'dribble',
  'build',
  'camera',
  'audio',
  'email',
  'delete',
  'share',
  'export',
  'import',
] as const;

export type IconName = (typeof iconNames)[number];
