// The footer row of the start-up page: the application's version and the help button.
import { useLocalization } from '@fluent/react';
import './Footer.scss';

export function Footer({ version }: { version: string }) {
  const { l10n } = useLocalization();
  return (
    <footer className="footer">
      <span className="footer-version">{l10n.getString('footer_version', { version })}</span>
      <button type="button" className="footer-help">
        {l10n.getString('footer_help')}
      </button>
    </footer>
  );
}
