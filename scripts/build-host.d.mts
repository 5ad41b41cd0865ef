/**
 * Gives TypeScript importers the host build's paths; buildHost and hostBuildIsCurrent are not
 * declared here.
 */
export const hostEntry: string;
export const hostOutput: string;
export const externalsFile: string;
export const root: string;
