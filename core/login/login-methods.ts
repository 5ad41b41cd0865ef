// The two login methods as the host names them: in the settings, in the start-up page's replies, in the
// identity manager and in the menu, always in this order.
import { LoginMethod } from '@zaf/identity-manager';

export type StoredLoginMethod = 'smartcard' | 'username';

export interface LoginMethodEntry {
  stored: StoredLoginMethod;
  reply: 'login-smartcard' | 'login-username';
  method: LoginMethod;
  menuLabel: string;
  menuId: string;
}

export const loginMethods: readonly LoginMethodEntry[] = Object.freeze([
  { stored: 'smartcard', reply: 'login-smartcard', method: LoginMethod.SMART_CARD, menuLabel: 'Kartenanmeldung', menuId: 'default-login-smartcard' },
  { stored: 'username', reply: 'login-username', method: LoginMethod.BASIC, menuLabel: 'Benutzername / Passwort', menuId: 'default-login-username' },
]);

export function entryOfStored(stored: StoredLoginMethod): LoginMethodEntry {
  return loginMethods.find((entry) => entry.stored === stored)!;
}
