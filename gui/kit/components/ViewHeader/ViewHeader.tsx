// Header of a view: the breadcrumb trail above a title row with an optional return button.
import type { ReactNode } from 'react';
import { Icon } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import { Breadcrumb } from '../Breadcrumb/Breadcrumb.js';
import type { BreadcrumbSection } from '../Breadcrumb/Breadcrumb.js';
import './ViewHeader.scss';

export interface ViewHeaderProps {
  title: string;
  breadcrumbs?: BreadcrumbSection[];
  onReturn?: () => void;
  returnLabel?: string;
  /** Content at the header's right end, such as actions. */
  children?: ReactNode;
}

export function ViewHeader({ title, breadcrumbs, onReturn, returnLabel = 'Back', children }: ViewHeaderProps) {
  const withBreadcrumbs = breadcrumbs !== undefined && breadcrumbs.length > 0;
  return (
    <div className={classNames('sorv_view-header', !withBreadcrumbs && 'sorv_view-header--without-breadcrumbs')}>
      <div className="sorv_view-header__left">
        {withBreadcrumbs && <Breadcrumb sections={breadcrumbs} />}
        <div className="sorv_view-header__left__title-wrapper">
          {onReturn !== undefined && (
            <button type="button" className="sorv_view-header__left__return-button" aria-label={returnLabel} onClick={onReturn}>
              <Icon name="arrow left" className="sorv_view-header__left__return-button__arrow" aria-hidden="true" />
            </button>
          )}
          {/* The whole title stays readable as a tooltip when the line cuts it. */}
          <h1 className="sorv_view-header__left__title" title={title}>
            {title}
          </h1>
        </div>
      </div>
      {children}
    </div>
  );
}
