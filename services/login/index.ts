// The login service for development and tests (see server.ts).
export { ACR_PASSWORD, ACR_SMARTCARD, CALLBACK_PATH, startLoginService, type LoginService, type LoginServiceOptions } from './server.js';
export { createUsersFile, readUsersFile, type LoginUser } from './users.js';
