import { batch, signal, type Signal } from '@preact/signals';
import type { IconName } from './icons';
import type { ScreenState } from './screen';

/** Lets the right button's action change the button's own icon (the level switches modes so). */
export interface SecondaryActionHandle {
  readonly icon: IconName | '';
  setIcon(name: IconName | ''): void;
}

export type SecondaryAction = (handle: SecondaryActionHandle) => void;

export interface NavItem {
  readonly name: string;
}

/** The page-wide header fields that screens write on entry. */
export interface HeaderFields {
  title: string;
  subtitle: string;
  backbutton: boolean;
  secondaryIcon: IconName | '';
  /** The right button shows only while this is set. */
  secondaryAction: SecondaryAction | null | false;
  secondaryNavItems: readonly NavItem[];
  secondaryNavClick: ((index: number) => void) | null;
}

export type HeaderState = { readonly [K in keyof HeaderFields]: Signal<HeaderFields[K]> };

/** The page state: the header and the two side-menu flags, for as long as the app runs. */
export interface PageState {
  readonly header: HeaderState;
  readonly leftNav: Signal<boolean>;
  readonly rightNav: Signal<boolean>;
}

export function createPageState(): PageState {
  return {
    header: {
      title: signal(''),
      subtitle: signal(''),
      backbutton: signal(false),
      secondaryIcon: signal<IconName | ''>(''),
      secondaryAction: signal<SecondaryAction | null | false>(null),
      secondaryNavItems: signal<readonly NavItem[]>([]),
      secondaryNavClick: signal<((index: number) => void) | null>(null),
    },
    leftNav: signal(false),
    rightNav: signal(false),
  };
}

/** Writes the named header fields at once; the others keep what the previous screen left. */
export function writeHeader(page: PageState, fields: Partial<HeaderFields>): void {
  batch(() => {
    for (const key of Object.keys(fields) as (keyof HeaderFields)[]) {
      (page.header[key] as Signal<unknown>).value = fields[key];
    }
  });
}

export function toggleRightNav(page: PageState): void {
  page.rightNav.value = !page.rightNav.value;
}

/** A tap in the content closes one open menu, the left one first. */
export function contentTap(page: PageState): void {
  if (page.leftNav.value) page.leftNav.value = false;
  else if (page.rightNav.value) page.rightNav.value = false;
}

export type MenuTarget = { readonly route: string } | { readonly webPage: 'mobileSite' };

export interface MenuEntry {
  readonly label: string;
  readonly target: MenuTarget;
}

/** The left menu, top to bottom. */
export const menuEntries: readonly MenuEntry[] = [
  { label: 'Ulvaro Locations', target: { route: '/map' } },
  { label: 'Notes', target: { route: '/notes' } },
  { label: 'Ulvaro Mobile', target: { webPage: 'mobileSite' } },
  { label: 'PT Chart', target: { route: '/pt_chart' } },
  { label: 'Level', target: { route: '/level' } },
  { label: 'Ulvaro AM/PM', target: { route: '/ampm' } },
  { label: 'Contact', target: { route: '/contact' } },
];

export interface MainCtrlDeps {
  readonly page: PageState;
  readonly navigate: (path: string) => void;
  readonly back: () => void;
  /** The state of the screen now shown, if any. */
  readonly currentScreen: () => ScreenState | null;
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
      const screen = deps.currentScreen();
      if (screen?.onClickBack) screen.onClickBack();
      else deps.back();
    },
    menuEntryTap(index) {
      const entry = menuEntries[index];
      if (!entry) return;
      batch(() => {
        activeEntry.value = index;
        page.leftNav.value = false;
      });
      if ('route' in entry.target) deps.navigate(entry.target.route);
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
