// The login choice: how the user logs in, answered to the core with the chosen method.
import passwordPicture from '../pictures/login-password.svg';
import smartcardPicture from '../pictures/login-smartcard.svg';
import { Button } from 'semantic-ui-react';
import './LoginChoice.scss';

export interface LoginButton {
  label: string;
  reply: string;
  disabled: boolean;
}

const pictures: Record<string, string> = { 'login-username': passwordPicture, 'login-smartcard': smartcardPicture };

export interface LoginChoiceProps {
  title: string;
  choices: LoginButton[];
  /** offered once the login view may have been closed without a word from the core */
  retry: LoginButton[];
  onPress: (reply: string) => void;
}

export function LoginChoice({ title, choices, retry, onPress }: LoginChoiceProps) {
  return (
    <main className="login">
      <p className="login-title">{title}</p>
      <div className="login-items">
        {choices.map((choice) => (
          <button key={choice.reply} type="button" className="login-item" disabled={choice.disabled} onClick={() => onPress(choice.reply)}>
            <img src={pictures[choice.reply]} alt="" draggable={false} />
            {choice.label}
          </button>
        ))}
      </div>
      {retry.length > 0 && (
        <div className="sorv_action-buttons login-retry">
          {retry.map((b) => (
            <Button key={b.reply} type="button" primary basic disabled={b.disabled} onClick={() => onPress(b.reply)}>
              {b.label}
            </Button>
          ))}
        </div>
      )}
    </main>
  );
}
