// Bottom bar of the frame: the rights holder's notice on the left, a row of links on the right.
import type { MouseEvent, ReactNode } from 'react';
import { Icon } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import './AppFooter.scss';

/**
 * Draws the notice and the links of the bottom bar, and sends link clicks through one handler that
 * decides between navigation and callback. A link may have an address, a callback or both.
 */
export interface AppFooterLink {
  key: string;
  label: string;
  href?: string;
  icon?: SemanticICONS;
  onSelect?: () => void;
}

export interface AppFooterProps {
  copyright: ReactNode;
  links?: AppFooterLink[];
  linksLabel?: string;
}

export function AppFooter({ copyright, links = [], linksLabel = 'Footer' }: AppFooterProps) {
  return (
    <footer className="sorv_app-footer">
      <div className="sorv_app-footer__copyright-info">{copyright}</div>
      <nav aria-label={linksLabel}>
        {links.map((link) => (
          <span key={link.key} className="sorv_app-footer__link">
            {link.icon !== undefined && <Icon name={link.icon} className="sorv_app-footer__link--icon" aria-hidden="true" />}
            <a href={link.href ?? '#'} onClick={(event) => follow(event, link)}>
              {link.label}
            </a>
          </span>
        ))}
      </nav>
    </footer>
  );
}

/**
 * Without a callback the browser handles the click alone. With a callback but no href, the default
 * is prevented, since following the substitute "#" would change the address and jump to the top.
 * With both, the callback runs and the browser still follows the link.
 */
function follow(event: MouseEvent, link: AppFooterLink): void {
  if (link.onSelect === undefined) return;
  if (link.href === undefined) event.preventDefault();
  link.onSelect();
}
