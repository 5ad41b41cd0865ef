// The repository server for development and tests (see server.ts).
export { startRepositoryServer, type RepositoryServer, type RepositoryServerOptions } from './server.js';
