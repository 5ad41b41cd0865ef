// The page's few icons, drawn inline so that they need no icon font beside a page opened as a file.
export function AsteriskIcon() {
  return (
    <svg className="icon asterisk" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">
      <path d="M7 1h2v5.27l4.56-2.64 1 1.74L10 8l4.56 2.63-1 1.74L9 9.73V15H7V9.73l-4.56 2.64-1-1.74L6 8 1.44 5.37l1-1.74L7 6.27z" />
    </svg>
  );
}

export function WarningIcon() {
  return (
    <svg className="icon warning" viewBox="0 0 16 16" width="21" height="21" aria-hidden="true" focusable="false">
      <path d="M8 1a7 7 0 1 0 0 14A7 7 0 0 0 8 1zm-.9 3h1.8l-.3 5.2H7.4zM8 10.4a1.1 1.1 0 1 1 0 2.2 1.1 1.1 0 0 1 0-2.2z" />
    </svg>
  );
}
