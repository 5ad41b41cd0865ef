// "forward-to-webview": a page sends a message to another page by id; the host's own channels are refused.
import { logger } from '@zaf/log-manager';
import { mainToPageChannelNames } from '@zaf/host-shared/channels/main-to-page';
import { localTransferChannels, pageToMainChannelNames } from '@zaf/host-shared/channels/page-to-main';
import type { HandlerContext } from './handler-context.js';
import { pageText } from '../../logging/page-text.js';

const log = logger('core:main');

/** The host's own channels: no page may make the host send one of them to another page. */
const HOST_CHANNELS = new Set<string>([...mainToPageChannelNames, ...pageToMainChannelNames, ...Object.values(localTransferChannels)]);

export function registerForwardToWebview(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('forward-to-webview', (event, targetId, message) => {
    // the sender id is the host's word: a field of that name from the page is dropped
    const { event: channel, senderId: _claimed, ...fields } = (message ?? {}) as { event?: unknown; senderId?: unknown } & Record<string, unknown>;
    if (typeof channel !== 'string' || HOST_CHANNELS.has(channel)) {
      log.error(`forward-to-webview refused for channel ${pageText(channel)}`);
      return;
    }
    const target = ctx.deps.shell.pages.byId(Number(targetId));
    if (!target || target.isDestroyed()) {
      log.info(`No webview found ${pageText(targetId)}`);
      return;
    }
    target.send(channel, { senderId: event.sender.id, ...fields });
  });
}
