// Filter dropdown of a data table. The right-hand icon opens the list while no filter is set and
// clears the filter once one is.
import type { MouseEvent } from 'react';
import { Dropdown } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import './DataFilterDropdown.scss';

export interface DataFilterOption {
  value: string;
  text: string;
}

export interface DataFilterDropdownProps {
  options: DataFilterOption[];
  /** The current filter value; the empty text means no filter. */
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** Accessible name of the field. */
  label: string;
  /** A search field that narrows the list as the user types. */
  search?: boolean;
}

export function DataFilterDropdown({ options, value, onChange, placeholder, label, search = false }: DataFilterDropdownProps) {
  return (
    <Dropdown
      className="sorv_data-filter-dropdown"
      selection
      search={search}
      clearable
      // Arrow keys only move the highlight; the filter changes when an entry is chosen.
      selectOnNavigation={false}
      selectOnBlur={false}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      options={options.map((option) => ({ key: option.value, value: option.value, text: option.text }))}
      onChange={(_event, data) => onChange(typeof data.value === 'string' ? data.value : '')}
      icon={<FilterIcons />}
    />
  );
}

/**
 * Both icons of the field in the dropdown's icon slot: the dropdown hands this slot its icon
 * classes and its click handler, which the right-hand icon takes; the filter icon is only drawn.
 */
function FilterIcons({ className, onClick }: { className?: string; onClick?: (event: MouseEvent) => void }) {
  return (
    <>
      <i aria-hidden="true" className="filter icon sorv_data-filter-dropdown__left-icon" />
      <i aria-hidden="true" className={classNames('dropdown icon', className, 'sorv_data-filter-dropdown__right-icon')} onClick={onClick} />
    </>
  );
}
