// The step list: steps in a row or a column, each with a marker, a title, an optional description and a
// connector to the next step that takes its colour from the next step's state.
import type { ReactNode } from 'react';
import './Steps.scss';

export type StepState = 'active' | 'disabled' | 'error' | 'success' | 'waiting';

export interface Step {
  state: StepState;
  title: ReactNode;
  description?: ReactNode;
  /** a number in a circle, or an inline vector icon */
  marker: number | ReactNode;
  /** makes the step's content a link */
  href?: string;
}

export interface StepsProps {
  steps: Step[];
  vertical?: boolean;
  className?: string;
}

const item = 'sorv_steps__item';

export function Steps({ steps, vertical = false, className }: StepsProps) {
  return (
    <div className={['sorv_steps', vertical && 'vertical', className].filter(Boolean).join(' ')}>
      {steps.map((step, i) => {
        const next = steps[i + 1];
        const classes = [item, `${item}--${step.state}`, next !== undefined && `${item}--before-${next.state}`];
        const numbered = typeof step.marker === 'number';
        const content = (
          <div className={`${item}__content`}>
            <div className={numbered ? `${item}__icon number` : `${item}__icon`}>{numbered ? <span>{step.marker}</span> : step.marker}</div>
            <div className={`${item}__text`}>
              <div className={`${item}__title`}>{step.title}</div>
              {step.description !== undefined && <div className={`${item}__description`}>{step.description}</div>}
            </div>
          </div>
        );
        return (
          <div key={i} className={classes.filter(Boolean).join(' ')}>
            {step.href !== undefined ? <a href={step.href}>{content}</a> : content}
          </div>
        );
      })}
    </div>
  );
}
