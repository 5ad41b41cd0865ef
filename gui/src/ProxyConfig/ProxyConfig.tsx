// Root of the proxy settings page (the page with the fragment "proxy-config"); it fills the window and
// holds the settings form, which reaches the core through the bridge only.
import 'fomantic-ui-css/components/form.css';
import 'fomantic-ui-css/components/input.css';
import 'fomantic-ui-css/components/label.css';
import 'fomantic-ui-css/components/dropdown.css';
import 'fomantic-ui-css/components/menu.css';
import 'fomantic-ui-css/components/transition.css';
import 'fomantic-ui-css/components/checkbox.css';
import 'fomantic-ui-css/components/card.css';
import 'fomantic-ui-css/components/header.css';
import { useMemo } from 'react';
import { hostProxyBridge, type ProxyBridge } from './proxyBridge.js';
import { ProxySettings } from './ProxySettings.js';
import './ProxyConfig.scss';
// The maker's theme of the form comes after the form's plain sheet, so that it prevails.
import '../mrl-proxy-config.scss';

export function ProxyConfig({ bridge }: { bridge?: ProxyBridge } = {}) {
  const proxyBridge = useMemo(() => bridge ?? hostProxyBridge(), [bridge]);
  return (
    <div className="proxy-config-app">
      <main className="proxy-menu">
        <ProxySettings bridge={proxyBridge} />
      </main>
    </div>
  );
}
