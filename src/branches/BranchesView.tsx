import { useComputed, type ReadonlySignal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { TapButton } from '../ui/TapButton';
import { clipText } from '../kernel/clipText';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { formatDistance, type BranchRow, type DistanceUnit } from './branchFinder';
import { cityLine } from './branchList';
import { branchesCntl, type BranchesState } from './branchesCntl';
import './branches.css';

export const NEAREST_FIRST = 'Nearest first, from your position.';
export const LIST_FAILED = 'The branch list cannot load.';

const units: readonly [DistanceUnit, string][] = [
  ['mi', 'Miles'],
  ['km', 'Kilometres'],
];

/** "Near me", and the switch between miles and kilometres. */
function Tools({ state }: { state: BranchesState }) {
  const near = state.nearMe;
  const unit = state.unit.value;
  return (
    <div class="branch-tools-row">
      <TapButton
        class="branch-near"
        aria-busy={near.locating.value ? 'true' : undefined}
        onTap={() => near.locate()}
      >
        <Icon name="locate" size={20} />
        Near me
      </TapButton>
      <div class="unit-switch" role="group" aria-label="Distances in">
        {units.map(([value, label]) => (
          <TapButton
            key={value}
            class="unit-button"
            title={label}
            aria-pressed={unit === value ? 'true' : 'false'}
            onTap={() => state.setUnit(value)}
          >
            {value}
          </TapButton>
        ))}
      </div>
    </div>
  );
}

interface RowProps {
  readonly row: BranchRow;
  readonly unit: DistanceUnit;
  /** The file places of the rows the search selects. */
  readonly selected: ReadonlySignal<ReadonlySet<number>>;
  readonly state: BranchesState;
}

/**
 * One branch. Every row stays in the page and the search only hides the others, through a signal
 * bound to the row's `hidden`: a keystroke redraws no row, and builds none anew when the search
 * widens, which on a slow phone would cost a frame.
 */
function Row({ row, unit, selected, state }: RowProps) {
  const { branch, km, index } = row;
  // The row's key is its file place, so `index` stays the same for this row's whole life.
  const hidden = useComputed(() => !selected.value.has(index));
  return (
    <li hidden={hidden}>
      <TapButton class="branch-row" onTap={() => state.openBranch(branch)}>
        <span class="branch-row-text">
          <span class="branch-row-name">{clipText(branch.name)}</span>
          <span class="branch-row-place">{clipText(cityLine(branch))}</span>
        </span>
        {km !== null && <span class="branch-row-distance">{formatDistance(km, unit)}</span>}
      </TapButton>
    </li>
  );
}

/** Every branch, in the list's order; drawn again only for a new order or another unit. */
function BranchList({ state }: { state: BranchesState }) {
  const list = useRef<HTMLUListElement>(null);
  const selected = useComputed(() => new Set(state.shown.value.map((r) => r.index)));
  const rows = state.rows.value;
  const unit = state.unit.value;
  const position = state.nearMe.position.value;
  // A new position re-sorts the list: show its nearest branch, at the top.
  useLayoutEffect(() => {
    const scroller = list.current?.closest('.content');
    if (scroller && position) scroller.scrollTop = 0;
  }, [position]);
  return (
    <ul class="branch-list" aria-label="Branches" ref={list}>
      {rows.map((row) => (
        <Row key={row.index} row={row} unit={unit} selected={selected} state={state} />
      ))}
    </ul>
  );
}

/** The line about the position: being found, why it was not, or that the list is sorted by it. */
function LocateLine({ state }: { state: BranchesState }) {
  const near = state.nearMe;
  const line = near.line.value;
  const warning = line !== '' && near.failure.value !== null;
  const text = line || (near.position.value ? NEAREST_FIRST : '');
  return (
    <p class={warning ? 'branch-line branch-warning' : 'branch-line'} role="status">
      {text}
    </p>
  );
}

/** Why the list shows no branch, if it shows none. */
function listLine(state: BranchesState): string | null {
  const status = state.listStatus.value;
  if (status === 'loading') return 'Loading branches…';
  if (status === 'failed') return LIST_FAILED;
  if (state.shown.value.length > 0) return null;
  if (state.branches.value.length === 0) return 'The branch list is empty.';
  return `No branch matches “${clipText(state.search.value.trim())}”.`;
}

/** Drawn again only when its text changes, not at every keystroke that hides or shows rows. */
function ListLine({ state }: { state: BranchesState }) {
  const text = useComputed(() => listLine(state));
  const line = text.value;
  return (
    line && (
      <p class="branch-line branch-list-line" role="status">
        {line}
      </p>
    )
  );
}

/**
 * The search field, the tools and the list. Each part reads only the signals it shows, so that a
 * keystroke redraws the line under the tools and toggles rows, nothing more.
 */
export function BranchesView({ state }: ScreenViewProps<BranchesState>) {
  return (
    <div class="screen screen-branches" data-screen="branches">
      <div class="branch-tools">
        <input
          type="search"
          class="branch-search"
          placeholder="Name, city, state or ZIP"
          aria-label="Search branches"
          autocomplete="off"
          spellcheck={false}
          enterkeyhint="search"
          value={state.search}
          onInput={(e) => (state.search.value = e.currentTarget.value)}
        />
        <Tools state={state} />
      </div>
      <LocateLine state={state} />
      <ListLine state={state} />
      <BranchList state={state} />
    </div>
  );
}

export const screen = defineScreen({ controller: branchesCntl, View: BranchesView });
