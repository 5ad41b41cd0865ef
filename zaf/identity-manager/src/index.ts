// @zaf/identity-manager: the user's login (signature card or user name and password) through the login
// service, the current session's method and token record, and the logout. It takes the shell's channels and
// the environment from the host context the main script binds.
import { hostContext, type ZafContext } from '@zaf/host-context';
import { logger } from '@zaf/log-manager';
import type { View } from '../../../shell/index.js';
import { IdentityManager, type LoginRequest, type TokenRecord } from './identity-manager.js';
import { LoginMethod } from './login-method.js';
import { loginSettingsFrom } from './login-settings.js';
import { httpClientFetch } from './session-fetch.js';

export { IdentityManager, LOGIN_TOKEN_CHANNEL, type IdentityManagerOptions, type LoginRequest, type TokenRecord } from './identity-manager.js';
export { LoginMethod, isLoginMethod } from './login-method.js';
export { loginSettingsFrom, type LoginSettings } from './login-settings.js';
export { httpClientFetch } from './session-fetch.js';

const managers = new WeakMap<ZafContext, IdentityManager>();

function manager(): IdentityManager {
  const context = hostContext();
  let found = managers.get(context);
  if (!found) {
    found = new IdentityManager({
      channels: context.shell.channels,
      settings: () => loginSettingsFrom(context.env),
      log: logger('zaf:identity'),
      now: () => context.now(),
      // the login service is reached like every host request: through the session's proxy, with its log-in
      fetch: httpClientFetch(() => context.loginHttp ?? context.http ?? context.shell.sessions.main.http),
    });
    managers.set(context, found);
  }
  return found;
}

export function login(request: LoginRequest, view: View): Promise<void> {
  return manager().login(request, view);
}

export function logout(): Promise<void> {
  return manager().logout();
}

export function currentLoginMethod(): Promise<LoginMethod | undefined> {
  return manager().currentLoginMethod();
}

export function currentToken(): Promise<TokenRecord | undefined> {
  return manager().currentToken();
}

/** The address the login service sends the user back to; the login view's bridge hands answers from there. */
export function loginRedirectUri(): string {
  return loginSettingsFrom(hostContext().env).redirectUri.href;
}
