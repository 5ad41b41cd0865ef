// Entry of the GUI page. Without a fragment it is the start-up page, which follows the core's start run;
// with the fragment "proxy-config" it is the proxy settings page.
import 'fomantic-ui-css/components/reset.css';
import 'fomantic-ui-css/components/button.css';
// Every kit sheet is in force on a page that loads the kit, the loader and step sheets included.
import '../kit/index.js';
import '../kit/components/OrbitLoader/OrbitLoader.scss';
import '../kit/components/OrbitalLoaderView/OrbitalLoaderView.scss';
import '../kit/components/Steps/Steps.scss';
import './index.scss';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import { hostVersion, pageChannel } from './bridge/pageBridge.js';
import { reportPageErrors } from './bridge/pageErrors.js';
import { Localization } from './localization/Localization.js';
import { ProxyConfig } from './ProxyConfig/ProxyConfig.js';
import { StartupChannel } from './startup/startupChannel.js';
// The maker's theme comes last, so that it prevails over the screens' own sheets.
import './mrl.scss';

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
