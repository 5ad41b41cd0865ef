// Navigation column under the header; collapses to its icon strip and widens again.
import type { MouseEvent, ReactNode } from 'react';
import { Icon } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import { classNames as classes } from '../../classNames.js';
import './AppSidebar.scss';

/**
 * Draws a column of links from a list of entries, with an optional block of logos below. It holds
 * no state: the caller passes `collapsed` and the active flags, and each render turns them into
 * class names. A click goes back to the caller through the entry's own `onSelect`, while an entry
 * with an address also works as a plain link.
 */
export interface AppSidebarItem {
  key: string;
  label: string;
  /**
   * A string is taken as an icon name and drawn with `Icon`; any other node is placed as it is.
   */
  icon: SemanticICONS | ReactNode;
  href?: string;
  active?: boolean;
  /**
   * Adds a class only; the entry stays a link and its click handler still runs.
   */
  inactive?: boolean;
  onSelect?: () => void;
}

export interface AppSidebarLogo {
  src: string;
  alt: string;
}

export interface AppSidebarProps {
  id?: string;
  items: AppSidebarItem[];
  logos?: AppSidebarLogo[];
  collapsed: boolean;
  label?: string;
}

export function AppSidebar({ id, items, logos = [], collapsed, label = 'Navigation' }: AppSidebarProps) {
  return (
    <aside id={id} className={classes('sorv_app-sidebar', collapsed && 'sorv_app-sidebar--collapsed')}>
      <nav aria-label={label}>
        {items.map((item) => (
          <a
            key={item.key}
            href={item.href ?? '#'}
            // The label fades out when collapsed, so the entry carries its name itself.
            aria-label={item.label}
            aria-current={item.active ? 'page' : undefined}
            className={classes(
              'sorv_app-sidebar__item',
              item.active && 'sorv_app-sidebar__item--active',
              item.inactive && 'sorv_app-sidebar__item--inactive',
            )}
            onClick={(event: MouseEvent) => {
              if (item.onSelect === undefined) return;
              // Without `href` the link points to `#`, and following it would change the page
              // address. With both given, the callback runs and the browser still follows the
              // link.
              if (item.href === undefined) event.preventDefault();
              item.onSelect();
            }}
          >
            <span className="sorv_app-sidebar__item-icon" aria-hidden="true">
              {typeof item.icon === 'string' ? <Icon name={item.icon as SemanticICONS} /> : item.icon}
            </span>
            <span className={classes('sorv_app-sidebar__item-text', collapsed && 'sorv_app-sidebar__item-text--collapsed')}>
              {item.label}
            </span>
          </a>
        ))}
      </nav>
      {logos.length > 0 && (
        <div className="sorv_app-sidebar__logos">
          {logos.map((logo) => (
            <img
              key={logo.src}
              src={logo.src}
              alt={logo.alt}
              className={classes('sorv_app-sidebar__logo', collapsed && 'sorv_app-sidebar__logo--collapsed')}
            />
          ))}
        </div>
      )}
    </aside>
  );
}
