import { describe, expect, it, vi } from 'vitest';
import { createPageState } from './page';
import { startVisit } from './visit';

describe('a visit', () => {
  it('writes the header only while it lasts, and its callbacks stop with it', () => {
    const page = createPageState();
    const { visit, end } = startVisit(page);
    const action = vi.fn();
    const pick = vi.fn();
    const back = vi.fn();
    visit.header.write({
      title: 'PT Chart',
      secondaryAction: action,
      secondaryNavClick: pick,
      onClickBack: back,
      secondaryNavItems: [{ name: 'R11' }],
    });
    page.header.secondaryNavClick.value?.(0);
    expect(pick).toHaveBeenCalledWith(0);

    // A menu pick kept from before the visit ended calls nothing.
    const keptPick = page.header.secondaryNavClick.value;
    const keptAction = page.header.secondaryAction.value;
    end();
    keptPick?.(3);
    if (keptAction) keptAction({ icon: '', setIcon: () => {} });
    expect(pick).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    expect(page.header.secondaryAction.value).toBeNull();
    expect(page.header.secondaryNavClick.value).toBeNull();
    expect(page.header.onClickBack.value).toBeNull();
    expect(back).not.toHaveBeenCalled();

    visit.header.write({ title: 'R22' });
    visit.header.toggleRightNav();
    expect(page.header.title.value).toBe('PT Chart');
    expect(page.rightNav.value).toBe(false);
    // Data the screen left in the header stays: the right menu keeps its entries.
    expect(page.header.secondaryNavItems.value).toEqual([{ name: 'R11' }]);
  });

  it('leaves the callbacks that the next screen installed', () => {
    const page = createPageState();
    const first = startVisit(page);
    first.visit.header.write({ secondaryAction: () => {} });
    const second = startVisit(page);
    const next = vi.fn();
    second.visit.header.write({ secondaryAction: next });
    first.end();
    const action = page.header.secondaryAction.value;
    if (action) action({ icon: '', setIcon: () => {} });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('aborts its signal and runs every disposer once, last first, even when one throws', () => {
    const { visit, end } = startVisit(createPageState());
    const order: string[] = [];
    visit.onDispose(() => order.push('timer'));
    visit.onDispose(() => {
      throw new Error('stuck');
    });
    visit.onDispose(() => order.push('sensor'));
    const late = vi.fn();
    const guarded = visit.guard(late);
    guarded();
    end();
    end();
    guarded();
    expect(visit.signal.aborted).toBe(true);
    expect(visit.active).toBe(false);
    expect(order).toEqual(['sensor', 'timer']);
    expect(late).toHaveBeenCalledTimes(1);
    // Something started after the end is stopped at once.
    const afterwards = vi.fn();
    visit.onDispose(afterwards);
    expect(afterwards).toHaveBeenCalledTimes(1);
  });

  it('tells the page of unsaved changes only while it lasts, and its end clears them', () => {
    const page = createPageState();
    const first = startVisit(page);
    first.visit.setUnsaved(true);
    expect(page.unsaved.value).toBe(true);
    first.visit.setUnsaved(false);
    expect(page.unsaved.value).toBe(false);
    first.visit.setUnsaved(true);
    first.end();
    expect(page.unsaved.value).toBe(false);
    // A late change of the ended screen does not mark the next one.
    const second = startVisit(page);
    first.visit.setUnsaved(true);
    expect(page.unsaved.value).toBe(false);
    second.visit.setUnsaved(true);
    first.end();
    expect(page.unsaved.value).toBe(true);
    second.end();
    expect(page.unsaved.value).toBe(false);
  });
});
