// Progress of an action on a file (upload, download, signing): while it runs a bar and a status
// line with the percentage, a loader while the share done is not yet known, and a line with an
// icon once it has failed, succeeded or ended with a warning.
import type { ReactNode } from 'react';
import { Loader, Progress } from 'semantic-ui-react';
import { classNames } from '../../../../classNames.js';
import './FileActionProgress.scss';

export type FileActionState = 'progress' | 'error' | 'success' | 'warning';

export interface FileActionProgressProps {
  state: FileActionState;
  /** What is happening or what came of it, e.g. "Uploading" or "Upload failed". */
  text: ReactNode;
  /** Percent done while the action runs; none shows a loader instead of the bar. */
  percent?: number;
}

export function FileActionProgress({ state, text, percent }: FileActionProgressProps) {
  const running = state === 'progress';
  const known = percent !== undefined && Number.isFinite(percent);
  const shown = known ? Math.round(Math.min(100, Math.max(0, percent))) : 0;
  return (
    <div className="sorv_FileActionProgress">
      {running && known && <Progress percent={shown} aria-label={typeof text === 'string' ? text : undefined} />}
      <div className={classNames('text', state)} role={state === 'error' ? 'alert' : 'status'}>
        {!running && <StateIcon state={state} />}
        {running && !known ? (
          // The loader stays beside its text; the line pushes only the percentage away.
          <span>
            <Loader active inline size="mini" />
            {text}
          </span>
        ) : (
          <span>{text}</span>
        )}
        {running && known && <span className="percentage">{shown} %</span>}
      </div>
    </div>
  );
}

/** Drawn in the line's colour, so that the sheet decides whether the icon stands out. */
function StateIcon({ state }: { state: Exclude<FileActionState, 'progress'> }) {
  const common = { className: 'icon', viewBox: '0 0 16 16', 'aria-hidden': true, focusable: false } as const;
  if (state === 'success') {
    return (
      <svg {...common} fill="currentColor">
        <path d="M8 0a8 8 0 1 0 0 16A8 8 0 0 0 8 0zm-1.2 11.6L3.2 8l1.2-1.2 2.4 2.4 4.8-4.8L12.8 5.6z" />
      </svg>
    );
  }
  if (state === 'warning') {
    return (
      <svg {...common} fill="currentColor">
        <path d="M8 .8 0 15.2h16zm-.9 5h1.8v4.8H7.1zm0 6h1.8v1.8H7.1z" />
      </svg>
    );
  }
  return (
    <svg {...common} fill="currentColor">
      <path d="M8 0a8 8 0 1 0 0 16A8 8 0 0 0 8 0zm3.4 10.2-1.2 1.2L8 9.2l-2.2 2.2-1.2-1.2L6.8 8 4.6 5.8l1.2-1.2L8 6.8l2.2-2.2 1.2 1.2L9.2 8z" />
    </svg>
  );
}
