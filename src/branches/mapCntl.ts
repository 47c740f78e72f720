import { signal, type ReadonlySignal } from '@preact/signals';
import { writeHeader } from '../app/mainCtrl';
import type { ScreenContext, ScreenState } from '../app/screen';
import { BRANCHES_FILE, branchKeys, branchRecords, type BranchRecord } from './branchList';

/** The map as it opens: the middle of the western branches, a whole region in view. */
export const MAP_CENTER = { lat: 34.508742, lng: -117.12085 } as const;
export const MAP_ZOOM = 5;

export interface MapState extends ScreenState {
  /** The branches to mark, in file order; empty until the list has arrived, and if it fails. */
  readonly branches: ReadonlySignal<readonly BranchRecord[]>;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** Hands the branch to the detail screen through the store and opens that screen. */
  openBranch(branch: BranchRecord): void;
}

/** The branch map, the start screen. */
export function mapCntl(ctx: ScreenContext): MapState {
  writeHeader(ctx.page, {
    backbutton: false,
    title: 'Ulvaro Locations',
    secondaryIcon: '',
    secondaryAction: null,
  });

  const branches = signal<readonly BranchRecord[]>([]);
  let left = false;

  void (async () => {
    try {
      const records = branchRecords(await ctx.services.packageFiles.loadJson(BRANCHES_FILE));
      if (!left) branches.value = records;
    } catch {
      // Without the list the map shows no markers; nothing is reported.
    }
  })();

  return {
    branches,
    tileUrl: ctx.settings.mapTileUrl,
    tileAttribution: ctx.settings.mapTileAttribution,
    openBranch(branch) {
      for (const [key, value] of branchKeys(branch)) ctx.store.set(key, value);
      ctx.navigate('/location');
    },
    dispose() {
      left = true;
    },
  };
}
