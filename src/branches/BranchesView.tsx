import { Component } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../app/icons';
import { TapButton } from '../app/TapButton';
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
  readonly hidden: boolean;
  readonly state: BranchesState;
}

/**
 * One branch. Every row stays in the page and the search only hides the others: a keystroke then
 * redraws no row whose branch, unit and match are unchanged, and building the rows anew each time
 * the search widens would cost a phone a frame.
 */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps) {
    const now = this.props;
    return next.row !== now.row || next.unit !== now.unit || next.hidden !== now.hidden;
  }

  override render({ row, unit, hidden, state }: RowProps) {
    const { branch, km } = row;
    return (
      <li hidden={hidden}>
        <TapButton class="branch-row" onTap={() => state.openBranch(branch)}>
          <span class="branch-row-text">
            <span class="branch-row-name">{branch.name}</span>
            <span class="branch-row-place">{cityLine(branch)}</span>
          </span>
          {km !== null && <span class="branch-row-distance">{formatDistance(km, unit)}</span>}
        </TapButton>
      </li>
    );
  }
}

/** The line about the position: being found, why it was not, or that the list is sorted by it. */
function locateLine(state: BranchesState): { text: string; warning: boolean } | null {
  const near = state.nearMe;
  const line = near.line.value;
  if (line) return { text: line, warning: near.failure.value !== null };
  return near.position.value ? { text: NEAREST_FIRST, warning: false } : null;
}

/** Why the list shows no branch, if it shows none. */
function listLine(state: BranchesState): string | null {
  const status = state.listStatus.value;
  if (status === 'loading') return 'Loading branches…';
  if (status === 'failed') return LIST_FAILED;
  if (state.shown.value.length > 0) return null;
  if (state.branches.value.length === 0) return 'The branch list is empty.';
  return `No branch matches “${state.search.value.trim()}”.`;
}

export function BranchesView({ state }: ScreenViewProps<BranchesState>) {
  const list = useRef<HTMLUListElement>(null);
  const position = state.nearMe.position.value;
  // A new position re-sorts the list: show its nearest branch, at the top.
  useLayoutEffect(() => {
    const scroller = list.current?.closest('.content');
    if (scroller && position) scroller.scrollTop = 0;
  }, [position]);

  const located = locateLine(state);
  const line = listLine(state);
  const unit = state.unit.value;
  const shown = new Set(state.shown.value);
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
          value={state.search.value}
          onInput={(e) => (state.search.value = e.currentTarget.value)}
        />
        <Tools state={state} />
      </div>
      <p class={located?.warning ? 'branch-line branch-warning' : 'branch-line'} role="status">
        {located?.text ?? ''}
      </p>
      {line && (
        <p class="branch-line branch-list-line" role="status">
          {line}
        </p>
      )}
      <ul class="branch-list" aria-label="Branches" ref={list}>
        {state.rows.value.map((row) => (
          <Row key={row.index} row={row} unit={unit} hidden={!shown.has(row)} state={state} />
        ))}
      </ul>
    </div>
  );
}

export const screen = defineScreen({ controller: branchesCntl, View: BranchesView });
