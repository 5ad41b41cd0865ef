// The login bridge as a frame script of the login view's session.
import { fileURLToPath } from 'node:url';
import type { FrameScript } from '../../shell/index.js';

export const LOGIN_BRIDGE_ID = 'core:login-preload';

/** The script module in the source tree; the host's main script may name a copy beside itself instead. */
export const loginBridgeFile = fileURLToPath(new URL('./login-bridge.ts', import.meta.url));

/** `redirectUri` is read at every injection, so a changed login configuration applies at once. */
export function loginBridgeScript(redirectUri: () => string, file: string = loginBridgeFile): FrameScript {
  return {
    id: LOGIN_BRIDGE_ID,
    file,
    data: () => {
      try {
        return { redirectUri: redirectUri() };
      } catch {
        // Without a configured login service there is nothing to hand over.
        return {};
      }
    },
  };
}
