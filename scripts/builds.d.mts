export function guiBuildIsCurrent(): Promise<boolean>;
export function buildGui(): Promise<void>;
export function ensureBuilt(options?: { gui?: boolean; host?: boolean; always?: boolean }): Promise<void>;
