// The full loader view: a logo header, the action line coloured by the task's state, the object line,
// the orbital loader and an info text, in one column that fills its container.
import type { ReactNode } from 'react';
import './OrbitalLoaderView.scss';

export type OrbitalLoaderViewState = 'attention' | 'busy' | 'error' | 'success';

export interface OrbitalLoaderViewProps {
  /** the kit's logo header; left out when neither image nor text is given */
  logoImage?: string;
  logoText?: ReactNode;
  action?: ReactNode;
  /** colours the action line; without it the line keeps the surrounding text colour */
  actionState?: OrbitalLoaderViewState;
  object?: ReactNode;
  infoText?: ReactNode;
  /** the orbital loader */
  children?: ReactNode;
  className?: string;
}

const block = 'sorv_orbital-loader';

export function OrbitalLoaderView({ logoImage, logoText, action, actionState, object, infoText, children, className }: OrbitalLoaderViewProps) {
  const actionClass = `${block}__content__title__action`;
  return (
    <div className={[block, className].filter(Boolean).join(' ')}>
      {(logoImage !== undefined || logoText !== undefined) && (
        <div className={`${block}__header`}>
          <div className={`${block}__header__logo`}>
            {logoImage !== undefined && <img className={`${block}__header__logo__image`} src={logoImage} alt="" />}
            {logoText !== undefined && <span className={`${block}__header__logo__text`}>{logoText}</span>}
          </div>
        </div>
      )}
      <div className={`${block}__content`}>
        <div className={`${block}__content__title`}>
          <div className={actionState === undefined ? actionClass : `${actionClass} ${actionClass}--${actionState}`}>{action}</div>
          <div className={`${block}__content__title__object`}>{object}</div>
        </div>
        {children}
        <div className={`${block}__content__info-text`}>{infoText}</div>
      </div>
    </div>
  );
}
