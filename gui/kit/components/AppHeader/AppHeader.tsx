// Bar fixed across the top of the window: sidebar toggle, logo, a free centre area and the slots
// for a shop icon and the user-account dropdown at the right end.
import type { ReactNode } from 'react';
import { Menu } from 'semantic-ui-react';
import './AppHeader.scss';

export interface AppHeaderProps {
  logoSrc?: string;
  logoAlt?: string;
  /** The sidebar state the toggle stands for; the toggle turns over when it changes. */
  sidebarCollapsed: boolean;
  onToggleSidebar: () => void;
  /** Id of the sidebar the toggle controls, for assistive technology. */
  sidebarId?: string;
  toggleLabel?: string;
  shopIcon?: ReactNode;
  userAccount?: ReactNode;
  children?: ReactNode;
}

export function AppHeader(props: AppHeaderProps) {
  const { sidebarCollapsed } = props;
  return (
    <Menu as="header" className="sorv_app-header">
      <button
        type="button"
        className={sidebarCollapsed ? 'sorv_app-header__menu-toggle--collapse' : 'sorv_app-header__menu-toggle'}
        aria-label={props.toggleLabel ?? 'Navigation'}
        aria-expanded={!sidebarCollapsed}
        aria-controls={props.sidebarId}
        onClick={props.onToggleSidebar}
      >
        <MenuToggleDrawing />
      </button>
      {props.logoSrc !== undefined && <img className="sorv_app-header__logo" src={props.logoSrc} alt={props.logoAlt ?? ''} />}
      <div className="sorv_app-header__center-area">{props.children}</div>
      {props.shopIcon !== undefined && <div className="sorv_app-header__shop-icon">{props.shopIcon}</div>}
      {props.userAccount !== undefined && <div className="sorv_app-header__user-account">{props.userAccount}</div>}
    </Menu>
  );
}

/** Three lines and a chevron pointing at the sidebar; mirrored, it points away from it. */
function MenuToggleDrawing() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" strokeWidth="2" strokeLinecap="round" aria-hidden="true" focusable="false">
      <line x1="10" y1="6" x2="21" y2="6" />
      <line x1="10" y1="12" x2="21" y2="12" />
      <line x1="10" y1="18" x2="21" y2="18" />
      <polyline points="7,8 3,12 7,16" strokeLinejoin="round" />
    </svg>
  );
}
