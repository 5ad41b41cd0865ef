// The German message catalogue, carried inside the script: a page opened as a file may not fetch files.
import { FluentBundle, FluentResource } from '@fluent/bundle';
import { ReactLocalization } from '@fluent/react';
import catalogueText from '../../locale/de/content.ftl?raw';

export const pageLanguage = 'de';

export function catalogueBundle(): FluentBundle {
  const bundle = new FluentBundle(pageLanguage, { useIsolating: false });
  const errors = bundle.addResource(new FluentResource(catalogueText));
  for (const error of errors) console.error('Message catalogue:', error);
  return bundle;
}

export function pageLocalization(): ReactLocalization {
  return new ReactLocalization([catalogueBundle()]);
}
