// Header band of a data table: its title, rows of icon buttons (some of them toggles, some opening
// a dropdown), an optional middle area and a right-hand area.
import type { ReactNode } from 'react';
import { Dropdown, Header, Segment } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import { onEnterOrSpace } from '../../onEnterOrSpace.js';
import './DataTableHeader.scss';

export interface DataTableHeaderIcon {
  key: string;
  icon: SemanticICONS;
  label: string;
  active?: boolean;
  onClick?: () => void;
  /** Entries of a dropdown that the icon opens instead of acting itself. */
  menu?: { key: string; text: string; onSelect: () => void }[];
}

export interface DataTableHeaderIconGroup {
  key: string;
  icons: DataTableHeaderIcon[];
  /** A text directly after the group, set off by a line. */
  text?: ReactNode;
}

export interface DataTableHeaderProps {
  title: ReactNode;
  iconGroups?: DataTableHeaderIconGroup[];
  /** A `SearchBar`, drawn in the row of the icon buttons after them. */
  search?: ReactNode;
  middle?: ReactNode;
  right?: ReactNode;
}

export function DataTableHeader({ title, iconGroups = [], search, middle, right }: DataTableHeaderProps) {
  return (
    <Segment className="sorv_data-table-header">
      <div className="sorv_header-left">
        <div className="sorv_header-left-top">
          <Header as="h3" className="sorv-header-title">
            {title}
          </Header>
        </div>
        <div className="sorv_header-left-bottom">
          <div className="sorv_data-table-header__buttons">
            {iconGroups.map((group) => [
              <div key={group.key} className="icon-container" role="group">
                {group.icons.map((icon) => (
                  <HeaderIcon key={icon.key} icon={icon} />
                ))}
              </div>,
              group.text !== undefined && <span key={`${group.key}-text`}>{group.text}</span>,
            ])}
          </div>
          {search}
        </div>
      </div>
      {middle !== undefined && <div className="sorv_header-middle">{middle}</div>}
      <div className="sorv_header-right">{right}</div>
    </Segment>
  );
}

function HeaderIcon({ icon }: { icon: DataTableHeaderIcon }) {
  if (icon.menu !== undefined) {
    const entries = icon.menu;
    return (
      <Dropdown
        aria-label={icon.label}
        trigger={<i aria-hidden="true" className={classNames(icon.icon, 'icon', icon.active === true && 'active')} />}
        value=""
        selectOnNavigation={false}
        selectOnBlur={false}
        options={entries.map((entry) => ({ key: entry.key, value: entry.key, text: entry.text }))}
        onChange={(_event, data) => entries.find((entry) => entry.key === data.value)?.onSelect()}
      />
    );
  }
  const press = () => icon.onClick?.();
  return (
    <i
      role="button"
      tabIndex={0}
      aria-label={icon.label}
      title={icon.label}
      aria-pressed={icon.active === undefined ? undefined : icon.active}
      className={classNames(icon.icon, 'icon', icon.active === true && 'active')}
      onClick={press}
      onKeyDown={onEnterOrSpace(press)}
    />
  );
}
