import { batch, signal, type Signal } from '@preact/signals';
import {
  contentTap,
  toggleRightNav,
  type PageState,
  type SecondaryActionHandle,
} from '../kernel/page';
import { linkTo, menuEntries, type RoutePath } from '../kernel/routeTable';

export interface MainCtrlDeps {
  readonly page: PageState;
  readonly navigate: (path: RoutePath) => void;
  readonly back: () => void;
  /** Opens a web page in the system browser. */
  readonly openWebPage: (which: 'mobileSite') => void;
}

export interface MainCtrl {
  readonly page: PageState;
  /** Index of the highlighted left-menu entry. */
  readonly activeEntry: Signal<number>;
  leftButtonTap(): void;
  menuEntryTap(index: number): void;
  rightButtonTap(): void;
  rightMenuTap(index: number): void;
  contentTap(): void;
  toggleRightNav(): void;
}

/** The page's own controller: the header bar's buttons and the two side menus. */
export function mainCtrl(deps: MainCtrlDeps): MainCtrl {
  const { page } = deps;
  const activeEntry = signal(0);
  const handle: SecondaryActionHandle = {
    get icon() {
      return page.header.secondaryIcon.value;
    },
    setIcon(name) {
      page.header.secondaryIcon.value = name;
    },
  };

  return {
    page,
    activeEntry,
    leftButtonTap() {
      if (!page.header.backbutton.value) {
        page.leftNav.value = !page.leftNav.value;
        return;
      }
      const hook = page.header.onClickBack.value;
      if (hook) hook();
      else deps.back();
    },
    menuEntryTap(index) {
      const entry = menuEntries[index];
      if (!entry) return;
      batch(() => {
        activeEntry.value = index;
        page.leftNav.value = false;
      });
      if ('route' in entry.target) deps.navigate(linkTo(entry.target.route));
      else deps.openWebPage(entry.target.webPage);
    },
    rightButtonTap() {
      const action = page.header.secondaryAction.value;
      if (action) action(handle);
    },
    rightMenuTap(index) {
      page.header.secondaryNavClick.value?.(index);
    },
    contentTap: () => contentTap(page),
    toggleRightNav: () => toggleRightNav(page),
  };
}
