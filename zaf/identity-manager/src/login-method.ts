// The two ways to log in. A numeric enum gives the two-way lookup (`LoginMethod[LoginMethod.BASIC]` is
// "BASIC"); the values start at 1 so that no method reads as "nobody is logged in".
export enum LoginMethod {
  SMART_CARD = 1,
  BASIC = 2,
}

export function isLoginMethod(value: unknown): value is LoginMethod {
  return value === LoginMethod.SMART_CARD || value === LoginMethod.BASIC;
}

/** The authentication context class asked for and expected back for each method. */
export const acrOf: Readonly<Record<LoginMethod, string>> = Object.freeze({
  [LoginMethod.SMART_CARD]: 'urn:zaf:acr:smartcard',
  [LoginMethod.BASIC]: 'urn:zaf:acr:password',
});
