import { useComputed, useSignalEffect, type ReadonlySignal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { clipText, type ClipLimits } from '../kernel/clipText';
import type { NavFinder } from '../kernel/page';
import { Icon, iconLabel } from '../ui/icons';
import { menuEntries } from '../kernel/routeTable';
import type { MainCtrl } from './mainCtrl';
import type { AppUpdate } from '../platform/appUpdate';
import type { ShownScreen } from './screenHost';
import { UpdateNotice } from './UpdateNotice';
import { useFastTap } from '../ui/fastTap';
import { TapButton } from '../ui/TapButton';
import { useMediaQuery } from '../ui/useMediaQuery';
import './shell.css';

const WIDE_QUERY = '(min-width: 640px)';

/** The header shows one line of its title, cut short with "…": more than the widest screen holds. */
const HEADER_TEXT: ClipLimits = { chars: 200, lines: 1 };

/** The header bar; `inert` draws it for show only (the page's static copy before the app runs). */
export function HeaderBar({ ctrl, inert }: { ctrl: MainCtrl; inert?: boolean }) {
  const h = ctrl.page.header;
  const back = h.backbutton.value;
  const leftIcon = back ? 'back' : 'listview';
  const icon = h.secondaryIcon.value;
  const action = h.secondaryAction.value;
  return (
    <header class="header-bar" inert={inert}>
      <div class="header-left">
        <TapButton
          class="header-button left-button"
          aria-label={iconLabel(leftIcon)}
          aria-expanded={back ? undefined : ctrl.page.leftNav.value}
          aria-controls={back ? undefined : 'left-menu'}
          onTap={ctrl.leftButtonTap}
        >
          <Icon name={leftIcon} />
        </TapButton>
      </div>
      <div class="header-titles">
        {/* A screen may title itself with a stored text of any length: one line of it is drawn. */}
        <h1 class="header-title">{clipText(h.title.value, HEADER_TEXT)}</h1>
        {h.subtitle.value && (
          <p class="header-subtitle">{clipText(h.subtitle.value, HEADER_TEXT)}</p>
        )}
      </div>
      <div class="header-right">
        {action && (
          <TapButton
            class="header-button right-button"
            aria-label={icon ? iconLabel(icon) : 'Action'}
            data-icon={icon}
            disabled={h.secondaryDisabled.value}
            onTap={(e) => {
              // A click from the keyboard is a pointer event too, of no pointer type.
              openedByTouch =
                e instanceof PointerEvent && (e.pointerType === 'touch' || e.pointerType === 'pen');
              ctrl.rightButtonTap();
            }}
          >
            {icon && <Icon name={icon} />}
          </TapButton>
        )}
      </div>
    </header>
  );
}

export function LeftMenu({
  ctrl,
  wide,
  inert,
}: {
  ctrl: MainCtrl;
  wide: boolean;
  inert?: boolean;
}) {
  const open = wide || ctrl.page.leftNav.value;
  return (
    <nav id="left-menu" class="left-menu" aria-label="Main menu" inert={inert || !open}>
      <ul>
        {menuEntries.map((entry, i) => {
          const active = ctrl.activeEntry.value === i;
          return (
            <li key={entry.label}>
              <TapButton
                class={active ? 'menu-entry active' : 'menu-entry'}
                aria-current={active ? 'true' : undefined}
                onTap={() => ctrl.menuEntryTap(i)}
              >
                {entry.label}
              </TapButton>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

/** How the right menu was last opened: from a touch screen, the search field waits for a tap. */
let openedByTouch = false;

function MenuEntry({
  ctrl,
  index,
  name,
  detail,
  current,
}: {
  ctrl: MainCtrl;
  index: number;
  name: string;
  detail: string;
  current: boolean;
}) {
  return (
    <TapButton
      class={current ? 'menu-entry active' : 'menu-entry'}
      aria-current={current ? 'true' : undefined}
      onTap={() => ctrl.rightMenuTap(index)}
    >
      {name}
      {detail && <span class="menu-entry-detail"> {detail}</span>}
    </TapButton>
  );
}

/** What the search found, for screen readers; and the line that says it found nothing. */
function SearchLine({ ctrl, finder }: { ctrl: MainCtrl; finder: NavFinder }) {
  const matches = ctrl.navMatches.value;
  const none = matches !== null && matches.size === 0;
  let text = '';
  if (none) text = finder.noMatch(ctrl.navQuery.value);
  else if (matches) text = matches.size === 1 ? '1 match' : `${matches.size} matches`;
  return (
    <p class={none ? 'menu-search-line' : 'menu-search-line visually-hidden'} role="status">
      {text}
    </p>
  );
}

/**
 * The matches, nearest first, that the list's own order would show too late: all but the run at
 * the end that keeps the list's order.
 */
function leadingMatches(matches: ReadonlySet<number> | null): number[] {
  const order = matches ? [...matches] : [];
  let tail = order.length - 1;
  while (tail > 0 && order[tail - 1] < order[tail]) tail--;
  return order.slice(0, Math.max(0, tail));
}

/**
 * The matches drawn above the full list. A component of its own, so that a keystroke redraws
 * these few entries and never the whole menu around them.
 */
function LeadingMatches({ ctrl, finder }: { ctrl: MainCtrl; finder: NavFinder }) {
  const lead = leadingMatches(ctrl.navMatches.value);
  if (lead.length === 0) return null;
  return (
    <ul class="menu-lead" aria-label="Nearest matches">
      {lead.map((i) => (
        <li key={i}>
          <MenuEntry
            ctrl={ctrl}
            index={i}
            name={finder.items[i].name}
            detail={finder.detail(i)}
            current={finder.selected === i}
          />
        </li>
      ))}
    </ul>
  );
}

/** The right menu with a search field at its top, the recent entries, then the full list. */
function SearchableMenu({ ctrl, finder }: { ctrl: MainCtrl; finder: NavFinder }) {
  const items = finder.items;
  const searching = useComputed(() => ctrl.navMatches.value !== null);
  const pressed = useRef(false);
  const list = useRef<HTMLUListElement>(null);
  // A keystroke only hides and shows entries of the full list, in one pass over them, and
  // builds none: on a slow phone a redraw of the list would cost a frame. The pass runs again
  // after each drawing of the list, which may have added entries.
  // The matches that come ahead of the list's order are drawn above it (`LeadingMatches`), in
  // their own order, and hidden in the list; on most keystrokes they are none or a few.
  const filter = (matches: ReadonlySet<number> | null) => {
    const entries = list.current?.children ?? [];
    const ahead = new Set(leadingMatches(matches));
    for (let i = 0; i < entries.length; i++) {
      const li = entries[i] as HTMLElement;
      const hide = matches !== null && (!matches.has(i) || ahead.has(i));
      if (li.hidden !== hide) li.hidden = hide;
    }
  };
  useSignalEffect(() => filter(ctrl.navMatches.value));
  useLayoutEffect(() => filter(ctrl.navMatches.peek()));
  // The tap on the right button opens the menu under the finger, and the browser's mouse events
  // for that tap follow where it lifted: on a phone, onto this field. Only a press that began on
  // the field may focus it, so that the phone's keyboard does not pop up at every opening.
  const onMouseDown = (e: MouseEvent) => {
    if (!pressed.current) e.preventDefault();
    pressed.current = false;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      ctrl.pickFirstMatch();
    } else if (e.key === 'Escape' && ctrl.navQuery.value !== '') {
      // The first Escape empties the field, the next closes the menu.
      e.preventDefault();
      e.stopPropagation();
      ctrl.navQuery.value = '';
    }
  };
  return (
    <>
      <div class="menu-search" role="search">
        <input
          type="search"
          class="menu-search-field"
          aria-label={finder.label}
          placeholder={finder.placeholder}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="go"
          value={ctrl.navQuery}
          onInput={(e) => (ctrl.navQuery.value = e.currentTarget.value)}
          onKeyDown={onKeyDown}
          onPointerDown={() => (pressed.current = true)}
          onMouseDown={onMouseDown}
        />
      </div>
      <SearchLine ctrl={ctrl} finder={finder} />
      {finder.recent.length > 0 && (
        <div class="menu-group" hidden={searching}>
          <h2 class="menu-heading" id="right-menu-recent">
            Recent
          </h2>
          <ul aria-labelledby="right-menu-recent">
            {finder.recent.map((i) => (
              <li key={i}>
                <MenuEntry
                  ctrl={ctrl}
                  index={i}
                  name={items[i].name}
                  detail={finder.detail(i)}
                  current={finder.selected === i}
                />
              </li>
            ))}
          </ul>
        </div>
      )}
      <h2 class="menu-heading" id="right-menu-all" hidden={searching}>
        {finder.allHeading}
      </h2>
      <LeadingMatches ctrl={ctrl} finder={finder} />
      <ul aria-labelledby="right-menu-all" ref={list}>
        {items.map((item, i) => (
          <li key={i}>
            <MenuEntry
              ctrl={ctrl}
              index={i}
              name={item.name}
              detail={finder.detail(i)}
              current={finder.selected === i}
            />
          </li>
        ))}
      </ul>
    </>
  );
}

function RightMenu({ ctrl }: { ctrl: MainCtrl }) {
  const nav = useRef<HTMLElement>(null);
  const open = ctrl.page.rightNav.value;
  const items = ctrl.page.header.secondaryNavItems.value;
  const finder = ctrl.navFinder.value;
  // The entries are drawn when the menu first opens, not when a screen writes them: the PT
  // chart's 84 would otherwise be built in the same drawing as its first values.
  const [drawn, setDrawn] = useState(false);
  if (open && !drawn) setDrawn(true);

  // Opened from the keyboard or with a mouse, the menu takes the focus, in its search field
  // where it has one. Opened by a finger it does not: focusing the field would pop the phone's
  // keyboard up over the list at every opening; a tap in the field brings it when wanted.
  // Closed with the focus inside (a pick, Escape), the focus goes back to the right button.
  useLayoutEffect(() => {
    const menu = nav.current;
    if (!menu) return;
    if (open) {
      if (!openedByTouch) menu.querySelector<HTMLElement>('input, button')?.focus();
    } else if (menu.contains(document.activeElement)) {
      menu.ownerDocument.querySelector<HTMLElement>('.right-button')?.focus();
    }
  }, [open]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && ctrl.page.rightNav.value) {
      e.preventDefault();
      ctrl.toggleRightNav();
    }
  };

  return (
    <nav class="right-menu" aria-label="Screen menu" inert={!open} ref={nav} onKeyDown={onKeyDown}>
      {!drawn && !open ? null : finder ? (
        <SearchableMenu ctrl={ctrl} finder={finder} />
      ) : (
        <ul>
          {items.map((item, i) => (
            <li key={i}>
              <TapButton class="menu-entry" onTap={() => ctrl.rightMenuTap(i)}>
                {item.name}
              </TapButton>
            </li>
          ))}
        </ul>
      )}
    </nav>
  );
}

/** One visit's view; its key makes every visit build the view anew. */
function ScreenSlot({ shown }: { shown: ShownScreen }) {
  return shown.screen.render();
}

/** The page: both side menus behind the header bar and the content area with its one screen. */
export function Shell({
  ctrl,
  screen,
  update,
}: {
  ctrl: MainCtrl;
  screen: ReadonlySignal<ShownScreen | null>;
  update?: AppUpdate;
}) {
  const wide = useMediaQuery(WIDE_QUERY);
  // The content closes an open menu on a tap anywhere in it, and the tap still reaches its
  // target: watch in the capture phase, leave the late click to the target, and close the menu
  // (which slides the content back) only once that click has found the target under the finger.
  const contentTap = useFastTap(ctrl.contentTap, { swallowLateClick: false, afterLateClick: true });
  const shown = screen.value;
  const classes = ['shell'];
  if (ctrl.page.leftNav.value) classes.push('left-nav');
  if (ctrl.page.rightNav.value) classes.push('right-nav');
  return (
    <div class={classes.join(' ')}>
      <LeftMenu ctrl={ctrl} wide={wide} />
      <RightMenu ctrl={ctrl} />
      <div class="page">
        <HeaderBar ctrl={ctrl} />
        <main
          class="content"
          onPointerDownCapture={contentTap.onPointerDown}
          onPointerMoveCapture={contentTap.onPointerMove}
          onPointerUpCapture={contentTap.onPointerUp}
          onPointerCancelCapture={contentTap.onPointerCancel}
          onClickCapture={contentTap.onClick}
        >
          {shown && <ScreenSlot key={shown.key} shown={shown} />}
        </main>
      </div>
      {update && <UpdateNotice update={update} unsaved={ctrl.page.unsaved} />}
    </div>
  );
}
