import type { ReadonlySignal } from '@preact/signals';
import { Icon, iconLabel } from './icons';
import { menuEntries } from '../kernel/routeTable';
import type { MainCtrl } from './mainCtrl';
import type { AppUpdate } from '../platform/appUpdate';
import type { ShownScreen } from './screenHost';
import { UpdateNotice } from './UpdateNotice';
import { useFastTap } from './fastTap';
import { TapButton } from './TapButton';
import { useMediaQuery } from './useMediaQuery';
import './shell.css';

export const WIDE_QUERY = '(min-width: 640px)';

function HeaderBar({ ctrl }: { ctrl: MainCtrl }) {
  const h = ctrl.page.header;
  const back = h.backbutton.value;
  const leftIcon = back ? 'back' : 'listview';
  const icon = h.secondaryIcon.value;
  const action = h.secondaryAction.value;
  return (
    <header class="header-bar">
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
        <h1 class="header-title">{h.title.value}</h1>
        {h.subtitle.value && <p class="header-subtitle">{h.subtitle.value}</p>}
      </div>
      <div class="header-right">
        {action && (
          <TapButton
            class="header-button right-button"
            aria-label={icon ? iconLabel(icon) : 'Action'}
            data-icon={icon}
            onTap={ctrl.rightButtonTap}
          >
            {icon && <Icon name={icon} />}
          </TapButton>
        )}
      </div>
    </header>
  );
}

function LeftMenu({ ctrl, wide }: { ctrl: MainCtrl; wide: boolean }) {
  const open = wide || ctrl.page.leftNav.value;
  return (
    <nav id="left-menu" class="left-menu" aria-label="Main menu" inert={!open}>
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

function RightMenu({ ctrl }: { ctrl: MainCtrl }) {
  const items = ctrl.page.header.secondaryNavItems.value;
  return (
    <nav class="right-menu" aria-label="Screen menu" inert={!ctrl.page.rightNav.value}>
      <ul>
        {items.map((item, i) => (
          <li key={i}>
            <TapButton class="menu-entry" onTap={() => ctrl.rightMenuTap(i)}>
              {item.name}
            </TapButton>
          </li>
        ))}
      </ul>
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
