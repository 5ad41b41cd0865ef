// The start-up screen: the loader view in the look of the state shown, or the login choice.
import { useLocalization } from '@fluent/react';
import { useSyncExternalStore } from 'react';
import { Button } from 'semantic-ui-react';
import { OrbitLoader } from '../../kit/components/OrbitLoader/OrbitLoader.js';
import { OrbitalLoaderView } from '../../kit/components/OrbitalLoaderView/OrbitalLoaderView.js';
import { LoginChoice } from '../login/LoginChoice.js';
import loaderPicture from '../pictures/loader.svg';
import { states } from './loaderStates.js';
import type { StartupChannel } from './startupChannel.js';
import './StartupScreen.scss';

/**
 * Draws whatever `startup.snapshot` returns and keeps no state of its own. The channel replaces
 * its state object in `show` and never alters it in place, so the hook redraws on a new object and
 * the same object between changes causes no loop.
 */
export function StartupScreen({ startup }: { startup: StartupChannel }) {
  const state = useSyncExternalStore(startup.subscribe, startup.snapshot);
  const { l10n } = useLocalization();
  const text = (id: string | undefined) => (id === undefined ? '' : l10n.getString(id));
  const look = state.stateKey === undefined ? undefined : states[state.stateKey];
  const buttons = startup.buttons(state);

  // Both LOGIN and LOGIN_PENDING have this look. The two choices are always taken from LOGIN, so
  // they stay visible after a press. With LOGIN_PENDING `buttons` is just `[retryStart]`:
  // `includes`, which compares by object identity, disables both choices, and the retry row shows
  // the one button left.
  if (state.look === 'login') {
    const choice = states.LOGIN.buttons;
    return (
      <LoginChoice
        title={text('login_title')}
        choices={choice.map((b) => ({ label: text(b.label), reply: b.reply, disabled: state.sent.has(b.reply) || !buttons.includes(b) }))}
        retry={buttons.filter((b) => !choice.includes(b)).map((b) => ({ label: text(b.label), reply: b.reply, disabled: state.sent.has(b.reply) }))}
        onPress={startup.press}
      />
    );
  }

  // Before the core's first message the ring turns with empty lines.
  const ring = state.look;
  // A state's own info line wins over the text that came with the message.
  return (
    <OrbitalLoaderView
      action={text(look?.action)}
      actionState={ring}
      object={text(look?.object)}
      infoText={look?.info !== undefined ? text(look.info) : state.infoText}
    >
      <OrbitLoader size="medium" state={ring} pictures={[{ src: loaderPicture }]}>
        {buttons.map((b) => (
          <Button key={b.reply} type="button" primary basic disabled={state.sent.has(b.reply)} onClick={() => startup.press(b.reply)}>
            {text(b.label)}
          </Button>
        ))}
      </OrbitLoader>
    </OrbitalLoaderView>
  );
}
