// The orbital loader: a round picture inside a ring whose colour and turning tell the state of a task,
// with a row of action buttons over the lower rim.
import type { ReactNode } from 'react';
import './OrbitLoader.scss';

export type OrbitLoaderSize = 'tiny' | 'medium' | 'huge';
export type OrbitLoaderState = 'attention' | 'busy' | 'error' | 'success';

export interface OrbitLoaderPicture {
  src: string;
  alt?: string;
}

export interface OrbitLoaderProps {
  size?: OrbitLoaderSize;
  /** no state: a white ring at rest */
  state?: OrbitLoaderState;
  /** stacked in one circle; the first one gets the pale backdrop */
  pictures?: OrbitLoaderPicture[];
  /** the action buttons, drawn over the lower rim */
  children?: ReactNode;
  className?: string;
}

export function OrbitLoader({ size = 'medium', state, pictures = [], children, className }: OrbitLoaderProps) {
  const hasButtons = children !== undefined && children !== null && children !== false && !(Array.isArray(children) && children.length === 0);
  return (
    <div className={['sorv_orbital-loader', size, className].filter(Boolean).join(' ')}>
      <div className="sorv_image">
        {pictures.map((picture, i) => (
          <img key={i} src={picture.src} alt={picture.alt ?? ''} draggable={false} />
        ))}
        <div className={state === undefined ? 'sorv_spinner' : `sorv_spinner sorv_${state}`} />
      </div>
      {hasButtons && <div className="sorv_action-buttons">{children}</div>}
    </div>
  );
}
