// One row of a shopping cart: picture and name, quantity, price and a remove button.
import { useState } from 'react';
import { Button, Icon, Table } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import './ShoppingCartItem.scss';

export interface ShoppingCartItemProps {
  name: string;
  imageSrc?: string;
  icon?: SemanticICONS;
  quantity: number;
  onQuantityChange: (quantity: number) => void;
  /**
   * Shown as it is; the row does not recalculate it when the quantity changes, so the caller has
   * to pass a new text.
   */
  price: string;
  onRemove: () => void;
  quantityLabel?: string;
  removeLabel?: string;
}

export function ShoppingCartItem(props: ShoppingCartItemProps) {
  // What the user typed stays in the field until it is a whole number of at least 1.
  const [draft, setDraft] = useState<string | null>(null);
  // A draft is kept only for refused text, so its mere presence marks the field as invalid, even
  // when the draft is empty.
  const invalid = draft !== null;
  return (
    <Table.Row className="ShoppingCartItem">
      <Table.Cell>
        <div className="name">
          {props.imageSrc !== undefined ? (
            <img src={props.imageSrc} alt="" />
          ) : (
            <Icon name={props.icon ?? 'box'} aria-hidden="true" />
          )}
          <h4>{props.name}</h4>
        </div>
      </Table.Cell>
      <Table.Cell>
        <div className={classNames('ui input numberInput', invalid && 'error')}>
          <input
            type="number"
            min={1}
            step={1}
            inputMode="numeric"
            aria-label={props.quantityLabel ?? 'Quantity'}
            aria-invalid={invalid || undefined}
            value={draft ?? String(props.quantity)}
            onChange={(event) => {
              const text = event.target.value;
              // The pattern refuses an empty field, "-2" and "1.5"; "0" passes it but fails the
              // comparison. "007" is accepted and reported as 7.
              if (/^\d+$/.test(text) && Number(text) >= 1) {
                // Hands the field back to `props.quantity`, so the caller must store the reported
                // number or the old one reappears.
                setDraft(null);
                props.onQuantityChange(Number(text));
              } else {
                // The caller is not told and keeps the last valid quantity. With a quantity of 3,
                // emptying the field shows it empty and invalid; typing 12 then reports 1 and
                // afterwards 12.
                setDraft(text);
              }
            }}
          />
        </div>
      </Table.Cell>
      <Table.Cell className="right">{props.price}</Table.Cell>
      <Table.Cell>
        <Button basic icon="trash alternate outline" aria-label={props.removeLabel ?? 'Remove'} onClick={props.onRemove} />
      </Table.Cell>
    </Table.Row>
  );
}
