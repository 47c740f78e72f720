import { signal, type ReadonlySignal } from '@preact/signals';
import type { KeyValueStore } from '../app/kvStore';
import type { Settings } from '../app/settings';
import { linkTo, type RoutePath } from '../kernel/routeTable';
import type { ScreenContext } from '../kernel/screen';
import type { PackageFiles } from '../platform/packageFiles';
import { BRANCHES_FILE, branchKeys, branchRecords, type BranchRecord } from './branchList';

/** The map as it opens: the middle of the western branches, a whole region in view. */
export const MAP_CENTER = { lat: 34.508742, lng: -117.12085 } as const;
export const MAP_ZOOM = 5;

export type MapContext = ScreenContext<{
  readonly packageFiles: PackageFiles;
  readonly store: KeyValueStore;
  readonly settings: Settings;
  readonly navigate: (path: RoutePath) => void;
}>;

export interface MapState {
  /** The branches to mark, in file order; empty until the list has arrived, and if it fails. */
  readonly branches: ReadonlySignal<readonly BranchRecord[]>;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** Hands the branch to the detail screen through the store and opens that screen. */
  openBranch(branch: BranchRecord): void;
}

/** The branch map, the start screen. */
export function mapCntl(ctx: MapContext): MapState {
  const { visit } = ctx;
  visit.header.write({
    backbutton: false,
    title: 'Ulvaro Locations',
    secondaryIcon: '',
    secondaryAction: null,
  });

  const branches = signal<readonly BranchRecord[]>([]);

  void (async () => {
    try {
      const json = await ctx.packageFiles.loadJson(BRANCHES_FILE, visit.signal);
      if (visit.active) branches.value = branchRecords(json);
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
      ctx.navigate(linkTo('location'));
    },
  };
}
