// "forward-to-webview": a page sends a message to another page by id; the host's own channels are refused.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

/** Channels that only the host itself may send to a page. */
const HOST_CHANNELS = new Set([
  'create-home', 'check-internet', 'no-internet', 'check-configServer', 'no-configServer', 'no-oldConfig', 'check-update',
  'update-available', 'update-basic-modules', 'update-basic-modules-error', 'update-default-modules', 'update-modules-error',
  'start-sak', 'login', 'start-app', 'error', 'shutdown', 'openTab', 'zaf:closeWindow', 'validated-url',
]);

export function registerForwardToWebview(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('forward-to-webview', (event, targetId, message) => {
    const { event: channel, ...fields } = (message ?? {}) as { event?: unknown } & Record<string, unknown>;
    if (typeof channel !== 'string' || HOST_CHANNELS.has(channel) || channel.startsWith('lt:')) {
      log.error(`forward-to-webview refused for channel ${String(channel)}`);
      return;
    }
    const target = ctx.deps.shell.pages.byId(Number(targetId));
    if (!target || target.isDestroyed()) {
      log.info(`No webview found ${String(targetId)}`);
      return;
    }
    target.send(channel, { senderId: event.sender.id, ...fields });
  });
}
