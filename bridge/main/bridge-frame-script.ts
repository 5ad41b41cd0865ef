// The main side of the bridge: registered as the frame script "core:preload" on the main window's session,
// it decides per frame whether the bridge runs and hands it the values it must read synchronously.
import { fileURLToPath } from 'node:url';
import type { FrameDocument, FrameScript, ShellApp } from '../../shell/index.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import type { BridgeFrameData } from '../bridge-frame-data.js';

/** The bridge's frame script module. */
export const bridgeScriptFile = fileURLToPath(new URL('../bridge.ts', import.meta.url));

export interface BridgeFrameOptions {
  app: Pick<ShellApp, 'name' | 'version' | 'getPath'>;
  /** The effective environment of the main process. */
  env(name: string): string | undefined;
  /**
   * The addresses of the host's own pages: the start-up and proxy screens from the GUI build, the message
   * of the day. A frame is a host page only when the host itself loaded that address into it.
   */
  isHostPageUrl(url: string): boolean;
  /** The allow-list. */
  validateUrl(url: string): boolean;
}

/** Called in the main process for every frame the script is injected into. */
export function bridgeFrameData(options: BridgeFrameOptions): (frame: FrameDocument) => BridgeFrameData {
  return (frame) => {
    const kind = frame.loadedByHost && options.isHostPageUrl(frame.url) ? 'host' : options.validateUrl(frame.url) ? 'allowed' : 'none';
    if (kind === 'none') return { kind };
    let appname: string;
    try {
      appname = getCleanAppName(options.app.name);
    } catch (error) {
      return { kind, loadError: (error as Error).message };
    }
    return {
      kind,
      appname,
      zafHomeEnv: options.env('ZAF_HOME'),
      productHomeEnv: options.env(`${appname}_HOME`),
      datadir: options.app.getPath('userData'),
      version: options.app.version,
    };
  };
}

/** The registration of the application shell: `session.registerFrameScript(bridgeFrameScript(...))`. */
export function bridgeFrameScript(options: BridgeFrameOptions, file = bridgeScriptFile): FrameScript {
  return { id: 'core:preload', file, data: bridgeFrameData(options) };
}
