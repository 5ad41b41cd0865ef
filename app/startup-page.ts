// Where the start-up page comes from: the built GUI in "gui/build" of the installation folder, or the local
// development server on port 3000 when no build is installed (running from the source tree).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const DEVELOPMENT_SERVER = 'http://localhost:3000/';

export interface StartupPage {
  url: string;
  /** True when the page comes from the installed build. */
  installed: boolean;
  /** Whether a frame URL is one of the host's own pages (the start-up and proxy screens). */
  isHostPageUrl(url: string): boolean;
}

export function startupPage(installationFolder: string): StartupPage {
  const file = path.join(installationFolder, 'gui', 'build', 'index.html');
  const installed = existsSync(file);
  const url = installed ? pathToFileURL(file).href : DEVELOPMENT_SERVER;
  return {
    url,
    installed,
    // the start-up and proxy screens are this one document, told apart by the fragment
    isHostPageUrl: (candidate) => candidate.split('#')[0] === url,
  };
}
