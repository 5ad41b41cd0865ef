// The self-updater of the application package over a generic feed, for both shells: the check reads the
// platform's feed document through the given session (so its proxy holds), the download keeps the installer
// only when size and SHA-512 match the feed, and installing hands over to the new version. On Linux the
// program tarball is unpacked beside the running version and the launcher is switched to it; on Windows and
// macOS the installer is started once the host has quit.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import semver from 'semver';
import type { Platform } from '../../runtime.js';
import type { SelfUpdater, SelfUpdaterOptions, SelfUpdaters, UpdateInfo } from '../../updater.js';
import { feedFileName, feedFolderUrl, installerUrl, parseFeed } from './feed.js';
import { installOnLinux, type LinuxLayout } from './install-on-linux.js';
import { downloadVerified, sha512OfFile } from './verified-download.js';

export interface Handover {
  program: string;
  args: string[];
  /** The environment it starts in (default: this process's). */
  env?: Record<string, string | undefined>;
}

export interface NodeSelfUpdatersOptions {
  /** The running program's version. */
  version: string;
  platform: Platform;
  /** Where downloads go (each into a private folder of its own). */
  tmpdir(): string;
  /** Quits the application through its quit path. */
  quit(): void;
  /** Linux: the installation layout and the program that starts the switched version. */
  linux?: LinuxLayout & { restart: Handover };
  /** Cap on an installer without a size in the feed, and on an unpacked program. Default 2 GiB. */
  maxBytes?: number;
  /** Starts a program that outlives the host. Default: a detached child process. */
  startDetached?(handover: Handover): void;
  /** Runs an action as the process exits. Default: the process's "exit" event. */
  atExit?(action: () => void): void;
}

/** A feed document is a few lines of YAML; an answer beyond this is none. */
const maxFeedBytes = 1024 * 1024;

async function feedText(body: AsyncIterable<Uint8Array>, where: string): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  // leaving the loop early ends the download: the rest is never read
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxFeedBytes) throw new Error(`The update feed ${where} is larger than ${maxFeedBytes} bytes`);
    chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(chunks).toString('utf8');
}

function startDetachedProcess(handover: Handover): void {
  const child = spawn(handover.program, handover.args, {
    detached: true,
    stdio: 'ignore',
    shell: false,
    windowsHide: false,
    ...(handover.env ? { env: handover.env } : {}),
  });
  child.unref();
}

class NodeSelfUpdater implements SelfUpdater {
  readonly #options: SelfUpdaterOptions;
  readonly #host: NodeSelfUpdatersOptions;
  #latest: UpdateInfo | undefined;
  #downloaded: { path: string; info: UpdateInfo } | undefined;
  #ready: { promise: Promise<void>; resolve: () => void };
  #installing = false;

  constructor(options: SelfUpdaterOptions, host: NodeSelfUpdatersOptions) {
    this.#options = options;
    this.#host = host;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.#ready = { promise, resolve };
  }

  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    const url = new URL(feedFileName(this.#host.platform), feedFolderUrl(this.#options.feedUrl));
    this.#log('info', `Checking for update at ${url.href}`);
    const response = await this.#http.request({ url: url.href, method: 'GET', cache: 'no-cache', ...this.#auth() });
    const text = await feedText(response.body, url.href);
    if (response.status !== 200) throw new Error(`The update feed answered ${response.status} for ${url.href}`);
    const latest = parseFeed(text, url.href);
    this.#latest = latest;
    if (!semver.gt(latest.version, this.#host.version)) {
      this.#log('info', `Update for version ${this.#host.version} is not available (latest version: ${latest.version})`);
      return undefined;
    }
    this.#log('info', `Found version ${latest.version} (url: ${latest.file})`);
    return { ...latest };
  }

  async downloadUpdate(): Promise<string> {
    const latest = this.#latest;
    if (!latest || !semver.gt(latest.version, this.#host.version)) throw new Error('No newer release was found by a check; nothing to download');
    const url = installerUrl(latest.file, this.#options.feedUrl);
    this.#log('info', `Downloading update from ${url.href}`);
    // a download made before and not installed is replaced, not left behind
    await this.discardDownload();
    const path = await downloadVerified(this.#http, url, latest, {
      folder: this.#host.tmpdir(),
      maxBytes: this.#host.maxBytes ?? 2 * 1024 ** 3,
      ...this.#auth(),
    });
    this.#downloaded = { path, info: latest };
    this.#log('info', `Update ${latest.version} downloaded to ${path}`);
    this.#ready.resolve();
    return path;
  }

  /** Resolves once a downloaded installer has been verified (what macOS installs wait for). */
  whenReadyToInstall(): Promise<void> {
    return this.#ready.promise;
  }

  async discardDownload(): Promise<void> {
    const downloaded = this.#downloaded;
    if (!downloaded || this.#installing) return;
    this.#downloaded = undefined;
    // the download's own private folder (see verified-download.ts)
    await rm(dirname(downloaded.path), { recursive: true, force: true });
    this.#log('info', `Removed the refused installer ${downloaded.path}`);
  }

  async quitAndInstall(): Promise<void> {
    const downloaded = this.#downloaded;
    if (!downloaded) throw new Error('No update was downloaded');
    if (this.#installing) throw new Error('The update is already being installed');
    this.#installing = true;
    try {
      // The file sat in a folder while the user decided: check it once more before it runs.
      if ((await sha512OfFile(downloaded.path)) !== downloaded.info.sha512) {
        throw new Error(`The downloaded installer ${downloaded.path} was changed after its download`);
      }
      const handover = await this.#prepare(downloaded.path, downloaded.info.version);
      const start = this.#host.startDetached ?? startDetachedProcess;
      const atExit = this.#host.atExit ?? ((action: () => void) => void process.once('exit', action));
      atExit(() => start(handover));
      this.#log('info', `Quitting to install ${downloaded.info.version}`);
      this.#host.quit();
    } catch (error) {
      this.#installing = false;
      throw error;
    }
  }

  async #prepare(installer: string, version: string): Promise<Handover> {
    switch (this.#host.platform) {
      case 'linux': {
        const linux = this.#host.linux;
        if (!linux) throw new Error('This installation has no launcher to switch; install the update by hand');
        const folder = await installOnLinux(installer, version, linux, this.#host.maxBytes ?? 2 * 1024 ** 3);
        this.#log('info', `Version ${version} unpacked to ${folder}; launcher ${linux.launcher} switched`);
        // unpacked, the archive has served: its folder goes now, not at some later clean-up
        await rm(dirname(installer), { recursive: true, force: true }).catch(() => undefined);
        return linux.restart;
      }
      case 'darwin':
        return { program: '/usr/bin/open', args: [installer] };
      case 'win32':
        return { program: installer, args: [] };
    }
  }

  #auth() {
    return this.#options.onAuth ? { onAuth: this.#options.onAuth } : {};
  }

  /** The client of its requests: the one it was given, else its session's. */
  get #http() {
    return this.#options.http ?? this.#options.session.http;
  }

  #log(level: 'info' | 'warning' | 'error' | 'debug', text: string): void {
    try {
      this.#options.log?.(level, text);
    } catch {
      // A failing log sink must not stop an update.
    }
  }
}

export class NodeSelfUpdaters implements SelfUpdaters {
  readonly #host: NodeSelfUpdatersOptions;

  constructor(host: NodeSelfUpdatersOptions) {
    this.#host = host;
  }

  create(options: SelfUpdaterOptions): NodeSelfUpdater {
    if (!options?.feedUrl) throw new TypeError('A self-updater needs a feed URL');
    feedFolderUrl(options.feedUrl);
    return new NodeSelfUpdater(options, this.#host);
  }
}

export type { NodeSelfUpdater };
