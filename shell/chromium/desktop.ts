// The desktop's own programs: the system browser, the file manager and notifications. Every program is
// started with an argument list, never through a shell.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Desktop, Notifications } from '../desktop.js';
import type { Platform, RunResult } from '../runtime.js';

/**
 * Hands addresses, files and notifications to programs of the operating system through one
 * injected runner, and turns their exit codes into success or an error. The platform picks the
 * program: explorer on Windows, open on macOS, and xdg-open or dbus-send elsewhere. Notifications
 * have an order to keep: probe must have found a service before show is called, because support
 * counts as missing until then.
 */
export type RunProgram = (program: string, args: string[], options?: { timeoutMs?: number }) => Promise<RunResult>;

/**
 * The trailing colons matter: URL.protocol includes them, in lower case, so "HTTPS:" in an address
 * still matches.
 */
const allowedExternalSchemes = new Set(['http:', 'https:', 'mailto:']);

export class ChromiumNotifications implements Notifications {
  private supported = false;

  constructor(
    private readonly run: RunProgram,
    private readonly appName: string,
  ) {}

  /** Asks the session bus whether a notification service runs (notify-send fails without one). */
  async probe(platform: Platform): Promise<void> {
    // On other platforms the flag stays false, so show rejects there.
    if (platform !== 'linux') return;
    const answer = await this.run(
      'dbus-send',
      ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.Notifications'],
      { timeoutMs: 2000 },
    ).catch(() => undefined);
    // dbus-send can exit with 0 and still answer "boolean false", so both the code and the printed
    // reply count. A runner that rejected left undefined here, which also means unsupported.
    this.supported = !!answer && answer.code === 0 && /boolean true/.test(answer.stdout);
  }

  isSupported(): boolean {
    return this.supported;
  }

  async show(notification: { title: string; body: string }): Promise<void> {
    if (!this.supported) throw new Error('Notifications are not supported here: no notification service is running');
    // The "--" ends the options: a title such as "-5 degrees" is shown as text instead of being
    // parsed as a switch.
    const result = await this.run('notify-send', [`--app-name=${this.appName}`, '--', notification.title, notification.body], { timeoutMs: 5000 });
    if (result.code !== 0) throw new Error(`notify-send failed (${result.code ?? result.signal}): ${result.stderr.trim()}`);
  }
}

export class ChromiumDesktop implements Desktop {
  constructor(
    private readonly run: RunProgram,
    private readonly platform: Platform,
    readonly notifications: ChromiumNotifications,
  ) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Cannot open "${url}": it is not a URL`);
    }
    // Checked before any program starts; a file: URL parses well but is refused here.
    if (!allowedExternalSchemes.has(parsed.protocol)) throw new Error(`Cannot open "${url}": only http, https and mailto addresses are handed to the system`);
    const [program, args] =
      this.platform === 'win32' ? ['explorer', [parsed.href]] : this.platform === 'darwin' ? ['open', [parsed.href]] : ['xdg-open', [parsed.href]];
    // Passes the parsed href, not the caller's text, so the argument begins with one of the
    // allowed schemes and cannot look like an option.
    const result = await this.run(program, args as string[], { timeoutMs: 10000 });
    // explorer answers 1 even when it opened the address.
    if (result.code !== 0 && !(this.platform === 'win32' && result.code === 1)) {
      throw new Error(`${program} could not open ${parsed.href} (${result.code ?? result.signal}): ${result.stderr.trim()}`);
    }
  }

  async showItemInFolder(path: string): Promise<void> {
    if (this.platform === 'win32') {
      // The exit code is not read, since explorer's 1 says nothing about failure; a rejection from
      // the runner still reaches the caller.
      await this.run('explorer', [`/select,${path}`], { timeoutMs: 10000 });
      return;
    }
    if (this.platform === 'darwin') {
      await this.run('open', ['-R', path], { timeoutMs: 10000 });
      return;
    }
    // dbus-send splits array items at commas: keep them encoded in the file URL.
    const uri = pathToFileURL(path).href.replace(/,/g, '%2C');
    // A rejection becomes undefined, so a missing dbus-send leads to the fallback below just as a
    // non-zero exit does.
    const shown = await this.run(
      'dbus-send',
      ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:'],
      { timeoutMs: 5000 },
    ).catch(() => undefined);
    if (shown?.code === 0) return;
    // The fallback opens the containing folder without selecting the item: for /tmp/a/b.txt it
    // opens /tmp/a.
    const opened = await this.run('xdg-open', [dirname(path)], { timeoutMs: 10000 });
    if (opened.code !== 0) throw new Error(`Cannot show ${path}: no file manager answered, and xdg-open failed (${opened.code ?? opened.signal})`);
  }
}
