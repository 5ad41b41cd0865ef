// Attribute icons of a file row (shared, locked, signed and the like), each with its name as a tooltip.
import { Icon } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import './FileAttributeIcons.scss';

export interface FileAttributeIconsProps {
  icons: { icon: SemanticICONS; label: string }[];
}

export function FileAttributeIcons({ icons }: FileAttributeIconsProps) {
  return (
    <div className="sorv_FileAttributeIcons">
      {icons.map((entry) => (
        <Icon key={entry.label} name={entry.icon} title={entry.label} aria-label={entry.label} role="img" />
      ))}
    </div>
  );
}
