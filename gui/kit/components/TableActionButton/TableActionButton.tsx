// Action button of a table row: a framework icon button, or, with a visible text, a wrapper that
// holds the icon button and the text and acts as one button.
import { Button } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import { onEnterOrSpace } from '../../onEnterOrSpace.js';
import './TableActionButton.scss';

export interface TableActionButtonProps {
  icon: SemanticICONS;
  /** Accessible name; shown beside the button when `labelPosition` is given. */
  label: string;
  labelPosition?: 'left' | 'right';
  onClick: () => void;
  disabled?: boolean;
  /** The borderless look of an action inside a table row. */
  itemAction?: boolean;
}

export function TableActionButton({ icon, label, labelPosition, onClick, disabled = false, itemAction = false }: TableActionButtonProps) {
  if (labelPosition === undefined) {
    return (
      <Button
        basic
        icon={icon}
        className={classNames('TableActionButton', itemAction && 'itemAction')}
        aria-label={label}
        title={label}
        disabled={disabled}
        onClick={onClick}
      />
    );
  }
  const press = () => {
    if (!disabled) onClick();
  };
  const text = <span className={classNames('label', labelPosition)}>{label}</span>;
  return (
    <div
      className={classNames('TableActionButton', disabled && 'disabled')}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      onClick={press}
      onKeyDown={onEnterOrSpace(press)}
    >
      {labelPosition === 'left' && text}
      {/* Not a button of its own: the wrapper is the one control. */}
      <Button as="span" basic icon={icon} disabled={disabled} aria-hidden="true" />
      {labelPosition === 'right' && text}
    </div>
  );
}
