import { signal, type ReadonlySignal } from '@preact/signals';
import type { KeyValueStore } from '../platform/kvStore';
import type { Settings } from '../platform/settings';
import { linkTo, type RoutePath } from '../kernel/routeTable';
import type { HeaderFields } from '../kernel/page';
import type { ScreenContext } from '../kernel/screen';
import type { Geolocation } from '../platform/geolocation';
import type { PackageFiles } from '../platform/packageFiles';
import { BRANCHES_FILE, branchRecords, type BranchRecord } from './branchList';
import { nearMe, type NearMe } from './nearMe';
import { pickBranch } from './pickBranch';

// Kept with the start view's arithmetic, which the page's first drawing takes without the app.
export { MAP_CENTER, MAP_ZOOM } from './startFrame';

export type MapContext = ScreenContext<{
  readonly packageFiles: PackageFiles;
  readonly store: KeyValueStore;
  readonly settings: Settings;
  readonly geolocation: Geolocation;
  readonly navigate: (path: RoutePath) => void;
}>;

export interface MapState {
  /** The branches to mark, in file order; empty until the list has arrived, and if it fails. */
  readonly branches: ReadonlySignal<readonly BranchRecord[]>;
  /** Whether the list has arrived, or failed: the branches are then what the map will show. */
  readonly listSettled: ReadonlySignal<boolean>;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** The user's position, shown on the map once known. */
  readonly nearMe: NearMe;
  /** Hands the branch to the detail screen through the store and opens that screen. */
  openBranch(branch: BranchRecord): void;
  /** Opens the branch list. */
  openList(): void;
  /** Finds the user's position, shows it, then opens the list nearest first. */
  locate(): void;
}

/** The header at the map; the page's static copy drawn before the app runs takes it too. */
export const MAP_HEADER = {
  backbutton: false,
  title: 'Ulvaro Locations',
  secondaryIcon: '',
  secondaryAction: null,
} as const satisfies Partial<HeaderFields>;

/** The branch map, the start screen. */
export function mapCntl(ctx: MapContext): MapState {
  const { visit } = ctx;
  visit.header.write(MAP_HEADER);

  const branches = signal<readonly BranchRecord[]>([]);
  const listSettled = signal(false);
  const near = nearMe(ctx.geolocation, visit);
  const openList = () => ctx.navigate(linkTo('branches'));

  void (async () => {
    try {
      const json = await ctx.packageFiles.loadJson(BRANCHES_FILE, visit.signal);
      if (visit.active) branches.value = branchRecords(json);
    } catch {
      // Without the list the map shows no markers; nothing is reported.
    }
    if (visit.active) listSettled.value = true;
  })();

  return {
    branches,
    listSettled,
    tileUrl: ctx.settings.mapTileUrl,
    tileAttribution: ctx.settings.mapTileAttribution,
    nearMe: near,
    openBranch: (branch) => pickBranch(ctx, branch),
    openList,
    locate: () => near.locate(openList),
  };
}
