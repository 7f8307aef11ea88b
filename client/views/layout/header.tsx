// The header: logos, the control group (home, contents toggle, search form), and below
// it the loading indicator, the update button and the user menu.
import type { ReactNode } from 'react';
import { kw } from '../../../common/keyword';
import { useSub, type Event } from '../../core';
import { t } from '../../messages';
import { Dropdown, closeAndDispatch } from '../../widgets/dropdown';
import { DROPDOWN_TOGGLE } from '../../widgets/ids';
import { ActionLink } from '../../widgets/action-link';
import { dispatchHandler } from '../../widgets/dom';
import { STATIC_OUTLINE } from '../../outlines/events';
import { CURRENT_OUTLINE_SUB } from '../../outlines/ids';
import { DEFAULT_OUTLINE_IMAGE } from '../../outlines/views';
import { MenubarSlot, UpdateButtonSlot } from './slots';
import { QueryForm } from '../../qmask/views';
import { HIDE_TOC_SUB } from '../ids';
import { SHOW_NOTELIST, SHOW_STARTPAGE } from '../../events/ids';
import { HITLIST_PENDING_SUB } from '../../hitlist/ids';
import { ASK_ACTIVATE_OFFLINE_MODE, CHANGE_OFFLINE_MODE, OFFLINE_MODE_SUB } from '../../offline/ids';
import { ASYNC_TASKS_RUNNING_SUB } from '../../tasks/ids';
import { TOGGLE_TOC } from '../../toctree/ids';

export const PUBLISHER_LOGO = 'img/logo/OVT_Logo_RGB.jpg';
/**
 * The Dropdown and the toggle event of its trigger must name the same id, or the button would act
 * on a different dropdown; hence the shared constant.
 */
export const USER_DROPDOWN_ID = 'tvkUserDropDownMenu';

/**
 * The icon is hidden from assistive technology, so the title is the only text that names this
 * button.
 */
export function HomeButton(): ReactNode {
  return (
    <button type="button" className="button home" title={t(kw('client.qmask.view/startpage'))} onClick={dispatchHandler([SHOW_STARTPAGE])}>
      <i className="fa fa-home" aria-hidden="true" />
    </button>
  );
}

export function TocToggleButton(): ReactNode {
  const hidden = useSub([HIDE_TOC_SUB]);
  const current = useSub([CURRENT_OUTLINE_SUB]);
  // Both subscriptions are read before this return because hooks must run in the same order on
  // every render. The button goes away when the flag is set or the static outline is current; with
  // no current outline and no flag it stays.
  if (hidden || current === STATIC_OUTLINE) return null;
  return (
    <button
      type="button"
      id="toctreeToggler"
      className="button dark"
      title={t(kw('client.views.app/show-toc'))}
      onClick={dispatchHandler([TOGGLE_TOC])}
    >
      <i className="fa fa-bars" aria-hidden="true" />
    </button>
  );
}

export function LoadingIndicator(): ReactNode {
  return (
    <span className="loading-indicator">
      <i className="fa fa-spinner fa-spin" aria-hidden="true" /> Lädt
    </span>
  );
}

/**
 * Wraps the event with closeAndDispatch, unlike the plain header buttons, which pass theirs
 * straight to dispatchHandler. New menu items should use this component so that they act like the
 * others.
 */
function MenuEntry({ event, children }: { event: Event; children: ReactNode }): ReactNode {
  return (
    <li className="dropdown-entry">
      <ActionLink onClick={dispatchHandler(closeAndDispatch(event))}>{children}</ActionLink>
    </li>
  );
}

/**
 * Login and logout are expressed through the offline mode. Offline, the entry reads login and
 * sends CHANGE_OFFLINE_MODE with false directly; online, it reads logout and sends the asking
 * event instead of changing the mode itself.
 */
export function LoginLogoutEntry(): ReactNode {
  const offline = useSub([OFFLINE_MODE_SUB]);
  return offline ? (
    <MenuEntry event={[CHANGE_OFFLINE_MODE, false]}>{t(kw('client.user.view/login'))}</MenuEntry>
  ) : (
    <MenuEntry event={[ASK_ACTIVATE_OFFLINE_MODE]}>{t(kw('client.user.view/logout'))}</MenuEntry>
  );
}

/**
 * Holds no open or closed state of its own: the trigger only dispatches DROPDOWN_TOGGLE with the
 * id.
 */
export function UserMenu(): ReactNode {
  return (
    <div className="user-dropdown">
      <Dropdown
        id={USER_DROPDOWN_ID}
        options={{ align: 'right' }}
        trigger={
          <button type="button" className="button user" onClick={dispatchHandler([DROPDOWN_TOGGLE, USER_DROPDOWN_ID])}>
            <i className="fa fa-user" aria-hidden="true" /> Benutzer
          </button>
        }
        content={
          <ul>
            <MenuEntry event={[SHOW_NOTELIST]}>{t(kw('client.notelist.view/show-notelist'))}</MenuEntry>
            <LoginLogoutEntry />
          </ul>
        }
      />
    </div>
  );
}

export function Header(): ReactNode {
  // Background tasks and a pending search share one indicator: either is enough to show it, both
  // together still show it once, and it goes when neither is left. LoadingIndicator itself checks
  // nothing, so the condition belongs here.
  const tasks = useSub([ASYNC_TASKS_RUNNING_SUB]);
  const searching = useSub([HITLIST_PENDING_SUB]);
  return (
    <header id="header">
      <MenubarSlot />
      <div className="header-bar">
        <img src={PUBLISHER_LOGO} className="ovtlogo" alt="OVT" />
        <div className="control-group">
          <HomeButton />
          <TocToggleButton />
          <QueryForm />
        </div>
        <img src={DEFAULT_OUTLINE_IMAGE} className="ovtselvologo" alt={t(kw('client.views.app/product-name'))} />
      </div>
      <div className="subHeader">
        {(tasks || searching) && <LoadingIndicator />}
        <UpdateButtonSlot />
        <UserMenu />
      </div>
    </header>
  );
}
