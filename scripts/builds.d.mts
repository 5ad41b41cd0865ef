export function ensureBuilt(options?: { gui?: boolean; host?: boolean; always?: boolean }): Promise<void>;
