// Input marked as required by a corner mark; optionally with an outlined label that acts as a button.
import { classNames } from '../../classNames.js';
import { onEnterOrSpace } from '../../onEnterOrSpace.js';
import './RequireInput.scss';

export interface RequireInputProps {
  value: string;
  /**
   * Receives the text, not the event. The input is controlled, so the caller must feed the text
   * back through `value` or the typing does not show.
   */
  onChange: (value: string) => void;
  /** Accessible name of the input. */
  label: string;
  id?: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'tel' | 'url' | 'search' | 'password';
  /**
   * Adds the error class and `aria-invalid`; when false the attribute is left out instead of being
   * written as "false".
   */
  error?: boolean;
  disabled?: boolean;
  /** Given, an outlined label after the input acts as a button. */
  buttonText?: string;
  /**
   * Has an effect only together with `buttonText`, because without that text no label is drawn to
   * press.
   */
  onButton?: () => void;
}

export function RequireInput(props: RequireInputProps) {
  const { error = false, disabled = false, buttonText } = props;
  // Tests for undefined only, so an empty text still draws the label and its layout classes.
  const withButton = buttonText !== undefined;
  // Shared by the label's click and key handlers. The label is a div, which has no native disabled
  // state: its tab index of -1 only takes it out of the tab order, and a mouse click would still
  // arrive here.
  const press = () => {
    if (!disabled) props.onButton?.();
  };
  return (
    <div
      className={classNames(
        'ui',
        withButton && 'right labeled',
        'right corner labeled input RequireInput',
        withButton && 'withButton',
        error && 'error',
        disabled && 'disabled',
      )}
    >
      <input
        id={props.id}
        type={props.type ?? 'text'}
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.label}
        aria-required="true"
        aria-invalid={error || undefined}
        required
        disabled={disabled}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {withButton && (
        <div
          className="ui basic label"
          role="button"
          tabIndex={disabled ? -1 : 0}
          aria-disabled={disabled || undefined}
          onClick={press}
          onKeyDown={onEnterOrSpace(press)}
        >
          {buttonText}
        </div>
      )}
      <div className="ui right corner label" aria-hidden="true">
        <i className="asterisk icon" />
      </div>
    </div>
  );
}
