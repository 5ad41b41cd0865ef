// List of files or of invitations: a top row with the list's heading, then its rows
// (`FileListItem` or `InvitationListItem`).
import type { ReactNode } from 'react';
import './FileList.scss';

export interface FileListProps {
  title: ReactNode;
  /** Parts of the top row at the other end from the heading. */
  actions?: ReactNode;
  children?: ReactNode;
}

export function FileList({ title, actions, children }: FileListProps) {
  return (
    <div className="sorv_FileList">
      <div className="top padded">
        <h4>{title}</h4>
        {actions}
      </div>
      {children}
    </div>
  );
}
