// Login orchestration: the default login method, its menu entry, and the login of a start run.
export { createLoginOrchestration, type BeforeLogin, type LoginDeps, type LoginIdentity, type LoginOrchestration } from './await-login.js';
export { changeDefaultLoginMethod, createDefaultLoginMenuItem, loadDefaultLoginMethod, normaliseDefaultLoginMethod, type DefaultLoginMenuDeps } from './default-login-method.js';
export { LOGIN_BRIDGE_ID, loginBridgeFile, loginBridgeScript } from './login-bridge-script.js';
export { loginMethods, type StoredLoginMethod } from './login-methods.js';
export type { CoreSettingsStore } from './core-settings-store.js';
