// Round badge with a short text, as a plain element sized by its container or as a 48px button.
import type { MouseEventHandler } from 'react';
import { classNames } from '../../classNames.js';
import './CircleIcon.scss';

export interface CircleIconProps {
  text: string;
  className?: string;
  /** Given, the badge is a button with this accessible name. */
  onClick?: MouseEventHandler<HTMLButtonElement>;
  label?: string;
}

export function CircleIcon({ text, className, onClick, label }: CircleIconProps) {
  const content = <span className="sorv_circle-icon__text">{text}</span>;
  if (onClick !== undefined) {
    return (
      <button type="button" className={classNames('sorv_circle-icon', className)} aria-label={label ?? text} onClick={onClick}>
        {content}
      </button>
    );
  }
  return (
    <div className={classNames('sorv_circle-icon', className)} aria-label={label} role={label !== undefined ? 'img' : undefined}>
      {content}
    </div>
  );
}
