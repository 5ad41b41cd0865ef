// Navigation tile: a framework card with a label on its upper edge, a title, a meta line and a picture.
import type { MouseEvent, ReactNode } from 'react';
import { Card, Label } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import './NavigationCard.scss';

export interface NavigationCardProps {
  title: string;
  label?: string;
  meta?: string;
  imageSrc?: string;
  imageAlt?: string;
  description?: ReactNode;
  /**
   * Given together with `onSelect`, both take effect: a click calls `onSelect` and the browser
   * still follows the address.
   */
  href?: string;
  onSelect?: () => void;
  disabled?: boolean;
}

export function NavigationCard(props: NavigationCardProps) {
  const { disabled = false } = props;
  // True when the card has a target and is not disabled; it gates both the address and the click
  // handler. With `disabled` and `href="/a"` it is false, so the card gets neither, although an
  // address was passed.
  const linked = !disabled && (props.href !== undefined || props.onSelect !== undefined);
  return (
    <div className={classNames('NavigationCard', disabled && 'disabled')} aria-disabled={disabled || undefined}>
      <Card
        link={props.onSelect !== undefined || props.href !== undefined}
        href={linked ? (props.href ?? '#') : undefined}
        onClick={
          linked && props.onSelect !== undefined
            ? (event: MouseEvent) => {
                // A card with only `onSelect` gets "#" as its address, so that it is still
                // rendered as an anchor. Without this call a click would jump to the top of the
                // page and change the URL's fragment.
                if (props.href === undefined) event.preventDefault();
                props.onSelect?.();
              }
            : undefined
        }
      >
        <Card.Content>
          {props.label !== undefined && <Label content={props.label} />}
          <h4 className="header">{props.title}</h4>
          {props.meta !== undefined && <p className="meta">{props.meta}</p>}
          {(props.imageSrc !== undefined || props.description !== undefined) && (
            <Card.Description>
              {props.imageSrc !== undefined && <img src={props.imageSrc} alt={props.imageAlt ?? ''} />}
              {props.description}
            </Card.Description>
          )}
        </Card.Content>
      </Card>
    </div>
  );
}
