// Message panel that attaches to a data table (directly under its title), for a running job,
// a failure, an important notice, a success or a warning.
import type { ReactNode } from 'react';
import { Button, Segment } from 'semantic-ui-react';
import type { SemanticICONS } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import { CircularProgress } from '../CircularProgress/CircularProgress.js';
import './DataTableDialog.scss';

export type DataTableDialogState = 'plain' | 'error' | 'important' | 'success' | 'warning';

export interface DataTableDialogControl {
  icon: SemanticICONS;
  label: string;
  onClick: () => void;
}

export interface DataTableDialogProps {
  title: ReactNode;
  state?: DataTableDialogState;
  /** Drawn in line before the title. */
  icon?: ReactNode;
  /** Percent done of a running job, shown as a ring among the controls. */
  progress?: number;
  controls?: DataTableDialogControl[];
  children?: ReactNode;
}

export function DataTableDialog({ title, state = 'plain', icon, progress, controls = [], children }: DataTableDialogProps) {
  return (
    <Segment
      className={classNames('sorv_data-table-dialog', state !== 'plain' && `sorv_data-table-dialog--${state}`)}
      role={state === 'error' || state === 'important' ? 'alert' : 'status'}
    >
      <div className="sorv_data-table-dialog__header">
        <div className="sorv_data-table-dialog__header__title">
          {icon !== undefined && <span className="sorv_data-table-dialog__header__title__icon">{icon}</span>}
          <span>{title}</span>
        </div>
        {(progress !== undefined || controls.length > 0) && (
          <div className="sorv_data-table-dialog__header__controls">
            {progress !== undefined && <CircularProgress value={progress} size={36} strokeWidth={3} label={typeof title === 'string' ? title : undefined} />}
            {controls.map((control) => (
              <Button key={control.label} basic icon={control.icon} aria-label={control.label} title={control.label} onClick={control.onClick} />
            ))}
          </div>
        )}
      </div>
      {children !== undefined && <div className="sorv_data-table-dialog__content">{children}</div>}
    </Segment>
  );
}
