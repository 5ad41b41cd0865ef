// Bar of letters of which one can be the active filter, and an icon that cancels the filter.
import { Icon } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import { onEnterOrSpace } from '../../onEnterOrSpace.js';
import './FilterAlphabet.scss';

/**
 * Default for `letters`. A replacement list must not repeat a letter, since each one is also the
 * React key of its button.
 */
export const LATIN_LETTERS: readonly string[] = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export interface FilterAlphabetProps {
  letters?: readonly string[];
  /**
   * Null means that no letter is pressed. The bar keeps no state of its own, so a click shows only
   * once the caller passes the chosen letter back here.
   */
  active: string | null;
  /**
   * A click on the active letter reports that letter again rather than clearing it; null comes
   * only from the cancel icon.
   */
  onChange: (letter: string | null) => void;
  label?: string;
  cancelLabel?: string;
}

export function FilterAlphabet({ letters = LATIN_LETTERS, active, onChange, label = 'Filter', cancelLabel = 'Cancel filter' }: FilterAlphabetProps) {
  return (
    <div className="sorv_filter-alphabet" role="group" aria-label={label}>
      {letters.map((letter) => (
        <button
          key={letter}
          type="button"
          aria-pressed={letter === active}
          className={classNames('sorv_filter-alphabet_filter', letter === active && 'sorv_filter-alphabet_filter--active')}
          onClick={() => onChange(letter)}
        >
          {letter}
        </button>
      ))}
      <Icon
        name="close"
        className="sorv_filter-alphabet_cancel-icon"
        role="button"
        tabIndex={0}
        aria-label={cancelLabel}
        onClick={() => onChange(null)}
        onKeyDown={onEnterOrSpace(() => onChange(null))}
      />
    </div>
  );
}
