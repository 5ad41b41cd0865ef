// The desktop notice that a module update has been downloaded and waits for the next start.
import type { Logger } from '@zaf/log-manager';
import type { Notifications } from '../../shell/index.js';

function shortName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

export async function showUpdateNotice(notifications: Notifications, moduleName: string, log: Logger): Promise<void> {
  try {
    if (!notifications.isSupported()) {
      log.warning('OS notifications not supported; skipping background-update notification');
      return;
    }
    await notifications.show({
      title: 'Update heruntergeladen',
      body: `Ein Update für "${shortName(moduleName)}" wurde heruntergeladen und wird beim nächsten Start der Anwendung installiert.`,
    });
  } catch (error) {
    log.error('Failed to show background-update notification:', error);
  }
}
