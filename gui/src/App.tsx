// The frame of the start-up page: the logo, the start-up screen in the middle row, the footer.
import { useLocalization } from '@fluent/react';
import { useSyncExternalStore } from 'react';
import { Button } from 'semantic-ui-react';
import type { PageChannel } from './bridge/pageBridge.js';
import { Footer } from './footer/Footer.js';
import logo from './pictures/logo.svg';
import { ScreenBoundary } from './ScreenBoundary.js';
import type { StartupChannel } from './startup/startupChannel.js';
import { StartupScreen } from './startup/StartupScreen.js';
import './App.scss';

export interface AppProps {
  /**
   * Handed to the error boundary only; the start-up screen works through `startup` instead.
   */
  channel: PageChannel;
  startup: StartupChannel;
  version: string;
}

export function App({ channel, startup, version }: AppProps) {
  // React calls both functions bare, so they must work without `this`. The snapshot has to stay
  // the same reference until the state really changes, otherwise React would render again without
  // end. The value read here serves only as the boundary's `resetKey`; the screen below gets the
  // channel itself and not this state.
  const state = useSyncExternalStore(startup.subscribe, startup.snapshot);
  // The texts of the fallback are looked up here, outside the boundary's children.
  const { l10n } = useLocalization();
  return (
    <div className="App mrl">
      <img className="logo" src={logo} alt="QEV" draggable={false} />
      <ScreenBoundary
        channel={channel}
        resetKey={state}
        fallback={(retry) => (
          <main className="screen-failed">
            <p>{l10n.getString('error_title')}</p>
            <div className="sorv_action-buttons">
              <Button type="button" primary basic onClick={retry}>
                {l10n.getString('error_ERROR_button')}
              </Button>
            </div>
          </main>
        )}
      >
        <StartupScreen startup={startup} />
      </ScreenBoundary>
      <Footer version={version} />
    </div>
  );
}
