// Search field with a scope dropdown for a data table's header band. The magnifier inside the
// field runs the search, as the Enter key does.
import type { KeyboardEvent } from 'react';
import { Dropdown } from 'semantic-ui-react';
import { onEnterOrSpace } from '../../../onEnterOrSpace.js';
import './SearchBar.scss';

/**
 * Combines a text field, a magnifier and a scope dropdown, all controlled by the caller. Typing
 * and choosing a scope only report the new value and run no search by themselves. Enter in the
 * field and activating the magnifier both lead to one shared function, which hands over the
 * current text and scope together.
 */
export interface SearchScope {
  value: string;
  text: string;
}

export interface SearchBarProps {
  value: string;
  onChange: (value: string) => void;
  scopes: SearchScope[];
  /**
   * Matched against the `value` of the entries in `scopes` to show the selected one.
   */
  scope: string;
  onScopeChange: (scope: string) => void;
  /** Runs the search on Enter or a click on the magnifier. */
  onSearch?: (value: string, scope: string) => void;
  placeholder?: string;
  label?: string;
  scopeLabel?: string;
}

export function SearchBar({ value, onChange, scopes, scope, onScopeChange, onSearch, placeholder = 'Search', label = 'Search', scopeLabel = 'Search in' }: SearchBarProps) {
  // Rebuilt on each render, so it reads the text and scope last passed in. Without `onSearch` it
  // does nothing.
  const search = () => onSearch?.(value, scope);
  return (
    <div className="ui action input SearchBar">
      <div className="ui icon input">
        <input
          type="search"
          aria-label={label}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event: KeyboardEvent) => {
            // Other keys are left alone and reach the input as normal typing.
            if (event.key === 'Enter') search();
          }}
        />
        <svg
          className="icon"
          role="button"
          tabIndex={0}
          aria-label={label}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          onClick={search}
          onKeyDown={onEnterOrSpace(search)}
        >
          <circle cx="10.5" cy="10.5" r="6.5" />
          <line x1="15.5" y1="15.5" x2="21" y2="21" />
        </svg>
      </div>
      <Dropdown
        selection
        aria-label={scopeLabel}
        value={scope}
        options={scopes.map((option) => ({ key: option.value, value: option.value, text: option.text }))}
        onChange={(_event, data) => onScopeChange(String(data.value))}
      />
    </div>
  );
}
