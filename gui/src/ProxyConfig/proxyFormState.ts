// The values of the proxy settings form and their conversion to and from the saved proxy record.

// The saved proxy record and the test's answer, in the shapes the host's channels carry them (type-only:
// the page reaches the core through the bridge and loads none of its code).
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';

export type { ProxyConfigRecord, ProxyTestResult } from '@zaf/host-shared/channels/channel-records';

export const proxyModes = ['disabled', 'system', 'wpad', 'pac', 'manual'] as const;
export type ProxyMode = (typeof proxyModes)[number];

export type TestStatus = 'idle' | 'running' | 'success' | 'error';

export interface ProxyFormState {
  mode: ProxyMode;
  pacLocation: string;
  host: string;
  port: string;
  loginRequired: boolean;
  username: string;
  password: string;
  nonProxyHostsText: string;
  testStatus: TestStatus;
}

export const emptyForm: ProxyFormState = Object.freeze({
  mode: 'disabled',
  pacLocation: '',
  host: '',
  port: '',
  loginRequired: false,
  username: '',
  password: '',
  nonProxyHostsText: '',
  testStatus: 'idle',
});

/** With nothing saved the platform's own proxy behaviour is in force, which is what "system" names. */
export const modeWithoutRecord: ProxyMode = 'system';

const recordModeOf: Partial<Record<ProxyMode, ProxyConfigRecord['mode']>> = { system: 'system', wpad: 'auto-detect' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The form that shows a saved record; `undefined` (nothing saved) preselects `modeWithoutRecord`. */
export function formFromRecord(record: ProxyConfigRecord | null | undefined): ProxyFormState {
  if (record === undefined || record === null || typeof record !== 'object') return { ...emptyForm, mode: modeWithoutRecord };
  if (record.mode === 'system') return { ...emptyForm, mode: 'system' };
  if (record.mode === 'auto-detect') return { ...emptyForm, mode: 'wpad' };
  // As in the core: a PAC address that is not empty decides alone.
  if (typeof record.pacLocation === 'string' && record.pacLocation !== '') return { ...emptyForm, mode: 'pac', pacLocation: record.pacLocation };
  if (record.proxy !== undefined && record.proxy !== null && typeof record.proxy === 'object') {
    const auth = record.auth !== undefined && record.auth !== null && typeof record.auth === 'object' ? record.auth : undefined;
    const hosts = Array.isArray(record.nonProxyHosts) ? record.nonProxyHosts.map(text).filter((entry) => entry !== '') : [];
    return {
      ...emptyForm,
      mode: 'manual',
      host: text(record.proxy.host),
      port: text(record.proxy.port),
      loginRequired: auth !== undefined,
      username: text(auth?.username),
      password: text(auth?.password),
      nonProxyHostsText: hosts.join('\n'),
    };
  }
  return { ...emptyForm, mode: 'disabled' };
}

/** The host list's non-empty lines, each without surrounding blanks, in their order. */
export function nonProxyHostsOf(textOfLines: string): string[] {
  return textOfLines
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The record that the form stands for; call it on a form whose fields have passed the checks. */
export function recordFromForm(form: ProxyFormState): ProxyConfigRecord {
  switch (form.mode) {
    case 'disabled':
      return {};
    case 'system':
    case 'wpad':
      return { mode: recordModeOf[form.mode] };
    case 'pac':
      return { pacLocation: form.pacLocation.trim() };
    case 'manual': {
      const record: ProxyConfigRecord = { proxy: { host: form.host.trim(), port: Number(form.port.trim()) } };
      const hosts = nonProxyHostsOf(form.nonProxyHostsText);
      if (hosts.length > 0) record.nonProxyHosts = hosts;
      // A password may hold blanks on purpose; a user name with blanks around it is a slip of the keyboard.
      if (form.loginRequired) record.auth = { username: form.username.trim(), password: form.password };
      return record;
    }
  }
}
