// One address block of a form: street and number, postal code and town, country.
import { useId } from 'react';
import { Form } from 'semantic-ui-react';
import './AddressForm.scss';

/**
 * Edits an address held by the parent: AddressForm keeps no copy, shows the given value and
 * reports each keystroke as a complete new address. One inner helper builds all the inputs, using
 * the field name to find the value, the label and the property to replace.
 */
export interface Address {
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: string;
}

export interface AddressFormLabels {
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: string;
}

export interface AddressFormProps {
  legend?: string;
  value: Address;
  /**
   * Receives all five fields, not only the changed one. The parent must store the result, or the
   * input falls back to its old text.
   */
  onChange: (value: Address) => void;
  labels: AddressFormLabels;
  disabled?: boolean;
}

export function AddressForm({ legend, value, onChange, labels, disabled }: AddressFormProps) {
  // Gives each block its own id prefix; without it, two blocks on a page would share ids and a
  // label could focus the wrong input.
  const id = useId();
  // Widths are in sixteenths of a row, so 12 and 4 fill one.
  const field = (name: keyof Address, width: 4 | 6 | 10 | 12 | 16, autoComplete?: string) => (
    <Form.Field width={width} disabled={disabled}>
      <label htmlFor={`${id}-${name}`}>{labels[name]}</label>
      <input
        id={`${id}-${name}`}
        value={value[name]}
        autoComplete={autoComplete}
        disabled={disabled}
        onChange={(event) => onChange({ ...value, [name]: event.target.value })}
      />
    </Form.Field>
  );
  return (
    <fieldset className="AddressForm" disabled={disabled}>
      {legend !== undefined && <legend>{legend}</legend>}
      <Form.Group>
        {field('street', 12, 'address-line1')}
        {field('houseNumber', 4)}
      </Form.Group>
      <Form.Group>
        {field('postalCode', 4, 'postal-code')}
        {field('city', 12, 'address-level2')}
      </Form.Group>
      {field('country', 16, 'country-name')}
    </fieldset>
  );
}
