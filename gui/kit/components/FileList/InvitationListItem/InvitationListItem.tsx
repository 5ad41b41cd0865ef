// One invitation row of a file list: who was invited, at which address, and what can be done
// with the invitation.
import type { ReactNode } from 'react';
import './InvitationListItem.scss';

export interface InvitationListItemProps {
  name: ReactNode;
  email: string;
  /** The action area at the right end: buttons or a state text. */
  action?: ReactNode;
}

export function InvitationListItem({ name, email, action }: InvitationListItemProps) {
  return (
    <div className="sorv_InvitationListItem">
      <svg className="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
        <rect x="2.5" y="5" width="19" height="14" rx="1.5" />
        <path d="M3 6l9 7 9-7" />
      </svg>
      <div className="name">{name}</div>
      <div className="email">{email}</div>
      <div>{action}</div>
    </div>
  );
}
