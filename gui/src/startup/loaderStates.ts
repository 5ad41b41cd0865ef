// What the start-up screen shows for each message of the core's start run, and the reply of each button.
// The screen has no logic of its own beyond this table: a message selects a state, a button sends a reply.

export type Look = 'busy' | 'error' | 'success' | 'login';

export type StateKey =
  | 'CREATE_HOME_DIR'
  | 'CHECK_INTERNET'
  | 'INTERNET_CHECK_FAILED'
  | 'CHECK_CONFIG_SERVER'
  | 'CONFIG_SERVER_CHECK_FAILED'
  | 'CHECK_OLD_CONFIG_FILE'
  | 'OLD_CONFIG_NOT_FOUND'
  | 'UPDATE'
  | 'UPDATE_AVAILABLE'
  | 'INSTALL_UPDATE'
  | 'UPDATE_BASIC_MODULES'
  | 'UPDATE_BASIC_MODULES_ERROR'
  | 'START_SAK'
  | 'LOGIN'
  | 'LOGIN_PENDING'
  | 'UPDATE_DEFAULT_MODULES'
  | 'UPDATE_MODULES_ERROR'
  | 'LOAD_SUCCESS'
  | 'SHUTDOWN'
  | 'ERROR';

export interface StateButton {
  /** catalogue identifier of the label */
  label: string;
  /** the reply sent on the page's channel */
  reply: string;
}

export interface StateLook {
  look: Look;
  /** catalogue identifiers of the action, object and info lines; absent lines stay empty */
  action?: string;
  object?: string;
  info?: string;
  buttons: StateButton[];
  /** the message's first argument is the info text (progress texts, the error of "error") */
  infoFromMessage?: 'text' | 'error';
  /**
   * The core may open the login view straight after this state and, when the user closes that view,
   * end the run without a further message: a quiet state then offers a new run.
   */
  mayEndQuietly?: boolean;
}

export const retryStart: StateButton = { label: 'error_ERROR_button', reply: 'retry-start' };
const errorTitle = 'error_title';

export const states: Record<StateKey, StateLook> = {
  CREATE_HOME_DIR: { look: 'busy', action: 'loader_create_action', object: 'loader_CREATE_HOME_DIR_object', buttons: [] },
  CHECK_INTERNET: { look: 'busy', action: 'loader_test_action', object: 'loader_CHECK_INTERNET_object', buttons: [] },
  INTERNET_CHECK_FAILED: {
    look: 'error',
    action: errorTitle,
    object: 'error_INTERNET_CHECK_FAILED_object',
    info: 'error_INTERNET_CHECK_FAILED_info',
    buttons: [{ label: 'error_INTERNET_CHECK_FAILED_button', reply: 'retry-internet' }],
  },
  CHECK_CONFIG_SERVER: { look: 'busy', action: 'loader_test_action', object: 'loader_CHECK_CONFIG_SERVER_object', buttons: [] },
  CONFIG_SERVER_CHECK_FAILED: {
    look: 'error',
    action: errorTitle,
    object: 'error_CONFIG_SERVER_CHECK_FAILED_object',
    info: 'error_CONFIG_SERVER_CHECK_FAILED_info',
    buttons: [{ label: 'error_CONFIG_SERVER_CHECK_FAILED_button', reply: 'retry-start-with-oldConfig' }],
  },
  CHECK_OLD_CONFIG_FILE: { look: 'busy', action: 'loader_search_action', object: 'loader_CHECK_OLD_CONFIG_FILE_object', buttons: [] },
  OLD_CONFIG_NOT_FOUND: {
    look: 'error',
    action: errorTitle,
    object: 'error_OLD_CONFIG_NOT_FOUND_object',
    info: 'error_OLD_CONFIG_NOT_FOUND_info',
    buttons: [{ label: 'error_OLD_CONFIG_NOT_FOUND_button', reply: 'close-zaf' }],
  },
  UPDATE: { look: 'busy', action: 'loader_search_action', object: 'loader_UPDATE_object', buttons: [] },
  UPDATE_AVAILABLE: {
    look: 'success',
    object: 'loader_UPDATE_object',
    buttons: [
      { label: 'success_UPDATE_AVAILABLE_button_install', reply: 'install-update' },
      { label: 'success_UPDATE_AVAILABLE_button_skip', reply: 'no-update' },
    ],
  },
  // After "install-update" the core installs and quits; a failed installation leaves only "no-update".
  INSTALL_UPDATE: {
    look: 'busy',
    action: 'loader_install_action',
    object: 'loader_UPDATE_object',
    buttons: [{ label: 'success_UPDATE_AVAILABLE_button_skip', reply: 'no-update' }],
  },
  UPDATE_BASIC_MODULES: {
    look: 'busy',
    action: 'loader_update_action',
    object: 'loader_UPDATE_BASIC_MODULES_object',
    buttons: [],
    infoFromMessage: 'text',
    mayEndQuietly: true,
  },
  UPDATE_BASIC_MODULES_ERROR: {
    look: 'error',
    action: errorTitle,
    object: 'error_UPDATE_BASIC_MODULES_ERROR_object',
    buttons: [
      { label: 'error_UPDATE_MODULES_ERROR_button_try', reply: 'retry-start' },
      { label: 'error_UPDATE_MODULES_ERROR_button_skip', reply: 'skip-update-basic' },
    ],
  },
  START_SAK: { look: 'busy', action: 'loader_start_action', object: 'loader_START_SAK_object', buttons: [], mayEndQuietly: true },
  LOGIN: {
    look: 'login',
    buttons: [
      { label: 'login_with_password', reply: 'login-username' },
      { label: 'login_with_smartcard', reply: 'login-smartcard' },
    ],
  },
  // The login view now covers the screen; a closed or cancelled view ends the run without a message.
  LOGIN_PENDING: { look: 'login', buttons: [retryStart] },
  UPDATE_DEFAULT_MODULES: {
    look: 'busy',
    action: 'loader_update_action',
    object: 'loader_UPDATE_DEFAULT_MODULES_object',
    buttons: [],
    infoFromMessage: 'text',
  },
  UPDATE_MODULES_ERROR: {
    look: 'error',
    action: errorTitle,
    object: 'loader_UPDATE_DEFAULT_MODULES_object',
    buttons: [
      { label: 'error_UPDATE_MODULES_ERROR_button_try', reply: 'retry-start' },
      { label: 'error_UPDATE_MODULES_ERROR_button_skip', reply: 'skip-update' },
    ],
  },
  LOAD_SUCCESS: { look: 'success', action: 'success_LOAD_SUCCESS_action', object: 'success_LOAD_SUCCESS_object', buttons: [] },
  SHUTDOWN: { look: 'busy', action: 'loader_shutdown_action', object: 'loader_SHUTDOWN_object', buttons: [] },
  ERROR: {
    look: 'error',
    action: errorTitle,
    object: 'error_ERROR_object',
    buttons: [retryStart],
    infoFromMessage: 'error',
  },
};

/** The core's messages to the page and the state each one shows. */
export const messageStates: Record<string, StateKey> = {
  'create-home': 'CREATE_HOME_DIR',
  'check-internet': 'CHECK_INTERNET',
  'no-internet': 'INTERNET_CHECK_FAILED',
  'check-configServer': 'CHECK_CONFIG_SERVER',
  'no-configServer': 'CONFIG_SERVER_CHECK_FAILED',
  'no-oldConfig': 'OLD_CONFIG_NOT_FOUND',
  'check-update': 'UPDATE',
  'update-available': 'UPDATE_AVAILABLE',
  'update-basic-modules': 'UPDATE_BASIC_MODULES',
  'update-basic-modules-error': 'UPDATE_BASIC_MODULES_ERROR',
  'start-sak': 'START_SAK',
  login: 'LOGIN',
  'update-default-modules': 'UPDATE_DEFAULT_MODULES',
  'update-modules-error': 'UPDATE_MODULES_ERROR',
  'start-app': 'LOAD_SUCCESS',
  shutdown: 'SHUTDOWN',
  error: 'ERROR',
};

/** What the screen shows after a reply until the core's next message; other replies keep the state. */
export const afterReply: Record<string, StateKey> = {
  'install-update': 'INSTALL_UPDATE',
  'retry-start-with-oldConfig': 'CHECK_OLD_CONFIG_FILE',
  'login-username': 'LOGIN_PENDING',
  'login-smartcard': 'LOGIN_PENDING',
};
