// The language of the host's user interface, which the browser is told at its start.
export const UI_LANGUAGE = 'de';
