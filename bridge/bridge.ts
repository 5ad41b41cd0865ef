// The window bridge ("core:preload"): runs in every page and frame of the main window's session before the
// page's own scripts, and gives the page the registry, the module list and the host's operations.
import type { FrameHost } from '../shell/index.js';
import type { BridgeFrameData } from './bridge-frame-data.js';
import { buildBridge, globalNames } from './load-bridge.js';

export default function bridge(host: FrameHost): void {
  const data = host.data as BridgeFrameData | undefined;
  // Frames that are neither host pages nor allowed by the allow-list get nothing.
  if (data === undefined || data.kind === 'none') return;
  // A frame of no origin of its own (sandboxed, srcdoc, data:) is nobody's page: it gets nothing either.
  if (host.opaqueOrigin) return;
  if (data.loadError !== undefined) {
    console.error(data.loadError);
    return;
  }
  const globals = buildBridge(host, data, console);
  const own = host.window as unknown as Record<string, unknown>;
  for (const name of globalNames) {
    // The bridge keeps them as its own globals too; the page receives them across the isolation boundary.
    Object.defineProperty(own, name, { value: globals[name], writable: false, configurable: false, enumerable: true });
    host.exposeInMainWorld(name, globals[name]);
  }
}
