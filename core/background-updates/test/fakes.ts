// Small stand-ins for the background-update tests: a notification centre that records what it shows and a
// package manager whose answers each test writes.
import type { Notifications } from '../../../shell/index.js';
import type { BackgroundUpdatePackages } from '../background-update-scheduler.js';

export interface RecordingNotifications extends Notifications {
  supported: boolean;
  shown: Array<{ title: string; body: string }>;
  /** Resolves with the next notice shown. */
  next(): Promise<{ title: string; body: string }>;
}

export function recordingNotifications(): RecordingNotifications {
  let waiting: Array<(notice: { title: string; body: string }) => void> = [];
  const notifications: RecordingNotifications = {
    supported: true,
    shown: [],
    isSupported: () => notifications.supported,
    async show(notice) {
      notifications.shown.push(notice);
      const resolvers = waiting;
      waiting = [];
      for (const resolve of resolvers) resolve(notice);
    },
    next: () => new Promise((resolve) => waiting.push(resolve)),
  };
  return notifications;
}

export interface ScriptedPackages extends BackgroundUpdatePackages {
  calls: string[];
}

export interface PackageScript {
  installed: string[];
  /** Latest version per module; a module without one has no update. An Error fails the check. */
  latest?: Record<string, string | Error>;
  /** Called for each download before it completes. */
  onDownload?: (name: string) => Promise<void> | void;
}

export function scriptedPackages(script: PackageScript): ScriptedPackages {
  const calls: string[] = [];
  return {
    calls,
    async listInstalledApps() {
      calls.push('listInstalledApps');
      return script.installed.map((name) => ({ name, version: '1.0.0' }));
    },
    async checkForUpdate(name, baseModule) {
      calls.push(`checkForUpdate ${name} ${baseModule}`);
      const latest = script.latest?.[name];
      if (latest instanceof Error) throw latest;
      return { updateAvailable: latest !== undefined, currentVersion: '1.0.0', latestVersion: latest ?? '1.0.0' };
    },
    async downloadStagedUpdate(name, options) {
      calls.push(`downloadStagedUpdate ${name} ${JSON.stringify(options)}`);
      await script.onDownload?.(name);
      return { version: String(script.latest?.[name]) };
    },
  };
}
