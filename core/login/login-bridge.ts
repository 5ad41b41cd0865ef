// The login view's bridge script. On the page the login service sends the user back to, it hands the
// service's answer to the identity manager, or reports that the user cancelled the login there.
import type { FrameScriptMain } from '../../shell/frame.js';

interface LoginBridgeData {
  redirectUri?: string;
}

const loginBridge: FrameScriptMain = (host) => {
  const redirect = (host.data as LoginBridgeData | undefined)?.redirectUri;
  if (!host.isMainFrame || !redirect) return;
  let here: URL;
  let target: URL;
  try {
    here = new URL(host.url);
    target = new URL(redirect);
  } catch {
    return;
  }
  if (here.origin !== target.origin || here.pathname !== target.pathname) return;
  if (here.searchParams.get('error') === 'access_denied') host.ipc.send('login-abort');
  else host.ipc.send('zaf:login:token', here.href);
};

export default loginBridge;
