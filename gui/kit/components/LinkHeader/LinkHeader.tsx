// A row of links under a title, with an optional info icon whose text opens in a popup.
import type { ReactNode } from 'react';
import { Icon, Popup } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import './LinkHeader.scss';

export interface LinkHeaderLink {
  key: string;
  label: string;
  href: string;
  icon?: SemanticICONS;
}

export interface LinkHeaderProps {
  title?: ReactNode;
  links: LinkHeaderLink[];
  /** Explanation behind the info icon; its line breaks are kept. */
  info?: string;
  infoLabel?: string;
}

export function LinkHeader({ title, links, info, infoLabel = 'Info' }: LinkHeaderProps) {
  return (
    <div className="LinkHeader">
      {title !== undefined && <h3 className="ui header">{title}</h3>}
      {links.map((link) => (
        <a key={link.key} className="link" href={link.href}>
          {link.icon !== undefined && <Icon name={link.icon} aria-hidden="true" />}
          {link.label}
        </a>
      ))}
      {info !== undefined && (
        <Popup
          on={['hover', 'focus']}
          content={info}
          trigger={<Icon name="info circle" tabIndex={0} role="img" aria-label={infoLabel} />}
        />
      )}
    </div>
  );
}
