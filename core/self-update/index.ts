// The client self-update: the feed check and the installation the start sequence offers.
export { createClientUpdate, clientUpdateSteps, type ClientUpdate, type ClientUpdateDeps, type SelfUpdaterProxy } from './client-update.js';
export { checkWindowsSigner, SIGNER_CHECK_COMMAND, SIGNER_CHECK_TIMEOUT_MS, INSTALLER_PATH_VARIABLE } from './windows-signer-check.js';
export { verifyInstallerSignature, signatureUrl, type VerifyDetachedSignature } from './installer-signature.js';
