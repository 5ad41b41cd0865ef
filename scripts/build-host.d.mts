export const hostEntry: string;
