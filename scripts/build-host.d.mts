export const root: string;
export const hostOutput: string;
export const hostEntry: string;
export function hostBuildIsCurrent(): Promise<boolean>;
export function buildHost(): Promise<void>;
