// Entry of the GUI page. Without a fragment it is the start-up page, which follows the core's start run;
// with the fragment "proxy-config" it is the proxy settings page.
import 'fomantic-ui-css/components/reset.css';
import 'fomantic-ui-css/components/button.css';
import './index.scss';
import './mrl.scss';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import { hostVersion, pageChannel } from './bridge/pageBridge.js';
import { reportPageErrors } from './bridge/pageErrors.js';
import { Localization } from './localization/Localization.js';
import { ProxyConfig } from './ProxyConfig/ProxyConfig.js';
import { StartupChannel } from './startup/startupChannel.js';

const channel = pageChannel();
reportPageErrors(channel);

const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('The page has no element with the id "root".');
const root = createRoot(rootElement);

if (window.location.hash === '#proxy-config') {
  root.render(
    <Localization>
      <ProxyConfig />
    </Localization>,
  );
} else {
  // Listeners first: the core answers "window-ready" with "create-home" at once.
  const startup = new StartupChannel(channel);
  startup.connect();
  root.render(
    <Localization>
      <App channel={channel} startup={startup} version={hostVersion()} />
    </Localization>,
  );
  startup.announceReady();
}
