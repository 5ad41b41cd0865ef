// Supplies the catalogue's messages to every screen of the page.
import { LocalizationProvider } from '@fluent/react';
import type { ReactNode } from 'react';
import { pageLocalization } from './catalogue.js';
import './Localization.scss';

const localization = pageLocalization();

export function Localization({ children }: { children: ReactNode }) {
  return <LocalizationProvider l10n={localization}>{children}</LocalizationProvider>;
}
