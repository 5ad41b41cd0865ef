// The user's account: badge and name, as a dropdown of account actions or as a plain link.
import { Dropdown } from 'semantic-ui-react';
import { CircleIcon } from '../CircleIcon/CircleIcon.js';
import './UserAccount.scss';

export interface UserAccountAction {
  key: string;
  text: string;
  onSelect: () => void;
}

export interface UserAccountProps {
  name: string;
  /** Short text on the badge, usually the initials. */
  badge: string;
  loggedOut?: boolean;
  /** Given, the account is a link to this address instead of a dropdown. */
  href?: string;
  actions?: UserAccountAction[];
  label?: string;
}

export function UserAccount({ name, badge, loggedOut = false, href, actions = [], label }: UserAccountProps) {
  const content = (
    <>
      <div className="iconContainer" aria-hidden="true">
        <CircleIcon text={badge} className={loggedOut ? 'sorv_logged-out' : undefined} />
      </div>
      <span>{name}</span>
    </>
  );
  if (href !== undefined) {
    return (
      <a className="sorv_user-account" href={href} aria-label={label}>
        {content}
      </a>
    );
  }
  return (
    <Dropdown
      className="sorv_user-account"
      trigger={<span>{content}</span>}
      aria-label={label ?? name}
      // The account holds no value: choosing an entry runs its action.
      value=""
      selectOnNavigation={false}
      selectOnBlur={false}
      options={actions.map((action) => ({ key: action.key, value: action.key, text: action.text }))}
      onChange={(_event, data) => actions.find((action) => action.key === data.value)?.onSelect()}
    />
  );
}
