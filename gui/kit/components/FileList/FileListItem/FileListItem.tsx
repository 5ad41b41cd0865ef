// One file row: type icon, name and size, attribute texts and icons, and the action area at the
// right end (buttons, or the progress of an action on the file).
import type { KeyboardEvent, ReactNode } from 'react';
import { classNames } from '../../../classNames.js';
import './FileListItem.scss';

export interface FileListItemProps {
  name: string;
  /** The file's size as shown, e.g. "2.4 MB". */
  size: string;
  /** A `FileTypeIcon`. */
  typeIcon?: ReactNode;
  /** A `FileAttributes` block. */
  attributes?: ReactNode;
  /** A `FileAttributeIcons` block. */
  attributeIcons?: ReactNode;
  /** The action area: buttons or a `FileActionProgress`. */
  action?: ReactNode;
  selected?: boolean;
  error?: boolean;
  /** Given, a click on the row or Enter/Space on it calls this (to select the file). */
  onSelect?: () => void;
}

export function FileListItem({ name, size, typeIcon, attributes, attributeIcons, action, selected = false, error = false, onSelect }: FileListItemProps) {
  return (
    <div
      className={classNames('sorv_FileListItem', selected && 'selected', error && 'error')}
      role={onSelect !== undefined ? 'button' : undefined}
      aria-pressed={onSelect !== undefined ? selected : undefined}
      tabIndex={onSelect !== undefined ? 0 : undefined}
      onClick={onSelect}
      onKeyDown={(event: KeyboardEvent) => {
        if (onSelect !== undefined && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onSelect();
        }
      }}
    >
      {typeIcon}
      <div className="name">
        <h5>{name}</h5>
        <div className="size">{size}</div>
      </div>
      {attributes}
      {attributeIcons}
      {/* The action area is always the last part, even when empty, so that it takes the free width. */}
      <div onClick={(event) => event.stopPropagation()}>{action}</div>
    </div>
  );
}
