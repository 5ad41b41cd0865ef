// The browser's own keyboard shortcuts that would act on the host's window as if it were a browser tab:
// reload (which unloads the frame page, taken for a close), close, developer tools, page source, and new
// browser windows and tabs (with an address bar). In an app window the page sees these keys first, so the
// frame script swallows them; the application menu's accelerators come before this list.
export const browserKeys: readonly string[] = [
  'F5',
  'Shift+F5',
  'Ctrl+F5',
  'Ctrl+R',
  'Ctrl+Shift+R',
  'Ctrl+W',
  'Ctrl+Shift+W',
  'Ctrl+F4',
  'F12',
  'Ctrl+Shift+I',
  'Ctrl+Shift+J',
  'Ctrl+Shift+C',
  'Ctrl+U',
  'Ctrl+N',
  'Ctrl+Shift+N',
  'Ctrl+T',
  'Ctrl+Shift+T',
  'Ctrl+O',
  'Ctrl+H',
  'Ctrl+J',
  'Ctrl+Shift+Delete',
  'BrowserRefresh',
];
