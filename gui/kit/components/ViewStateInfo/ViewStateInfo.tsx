// Information on a view's state (empty, failed, done): a description and a row of buttons.
import type { ReactNode } from 'react';
import { classNames } from '../../classNames.js';
import './ViewStateInfo.scss';

export interface ViewStateInfoProps {
  description: ReactNode;
  /** Framework buttons shown in a row under the description. */
  buttons?: ReactNode;
  /** A picture or icon before the content. */
  image?: ReactNode;
  vertical?: boolean;
}

export function ViewStateInfo({ description, buttons, image, vertical = false }: ViewStateInfoProps) {
  return (
    <div className={classNames('sorv_view-state-info', vertical && 'ui grid vertical')} role="status">
      {image}
      <div className="sorv_view-state-info__content">
        <div className="sorv_view-state-info__description">{description}</div>
        {buttons !== undefined && <div className="sorv_view-state-info__action-buttons">{buttons}</div>}
      </div>
    </div>
  );
}
