// A header row: an optional leading icon and title, a row of links, and an optional info icon whose
// text opens in a popup.
import type { ReactNode } from 'react';
import { Icon, Popup } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import './LinkHeader.scss';

export interface LinkHeaderLink {
  key: string;
  label: string;
  href: string;
}

export interface LinkHeaderProps {
  /** Icon that opens the row, drawn closer to what follows it. */
  icon?: SemanticICONS;
  title?: ReactNode;
  links: LinkHeaderLink[];
  /** Explanation behind the info icon; its line breaks are kept. */
  info?: string;
  infoLabel?: string;
}

export function LinkHeader({ icon, title, links, info, infoLabel = 'Info' }: LinkHeaderProps) {
  return (
    <div className="LinkHeader">
      {icon !== undefined && <Icon name={icon} size="large" aria-hidden="true" />}
      {title !== undefined && <h3 className="ui header">{title}</h3>}
      {links.map((link) => (
        <a key={link.key} className="link" href={link.href}>
          {link.label}
        </a>
      ))}
      {info !== undefined && (
        <Popup on={['hover', 'focus']} content={info} trigger={<Icon name="info circle" tabIndex={0} role="img" aria-label={infoLabel} />} />
      )}
    </div>
  );
}
