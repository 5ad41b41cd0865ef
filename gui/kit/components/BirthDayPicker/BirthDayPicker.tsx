// Birth-date field of a form with a hint line; the browser's date input does the entry.
import { useId } from 'react';
import { Form } from 'semantic-ui-react';
import './BirthDayPicker.scss';

export interface BirthDayPickerProps {
  label: string;
  /** ISO date (yyyy-mm-dd) or the empty text. */
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  required?: boolean;
  /** Latest date that can be picked, ISO; a birth date lies in the past, so today by default. */
  max?: string;
  error?: boolean;
}

export function BirthDayPicker({ label, value, onChange, hint, required, max, error }: BirthDayPickerProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <Form.Field className="BirthDayPicker" required={required} error={error}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="date"
        value={value}
        max={max ?? today()}
        required={required}
        aria-invalid={error || undefined}
        aria-describedby={hint !== undefined ? hintId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {hint !== undefined && (
        <p className="meta" id={hintId}>
          {hint}
        </p>
      )}
    </Form.Field>
  );
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
