// The self-updater in memory speaks the generic feed for real (a "latest*.yml" beside the installers, read
// through the given session), verifies the installer's SHA-512, and records the install instead of running it.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { once } from 'node:events';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { Platform } from '../runtime.js';
import type { SelfUpdater, SelfUpdaterOptions, SelfUpdaters, UpdateInfo } from '../updater.js';

/**
 * What the updater takes from its shell: `version` is what the feed is compared with, `platform`
 * picks the feed file, `tmpdir` holds the downloads, and `quit` runs once an install is recorded.
 */
export interface UpdaterHost {
  version: string;
  platform: Platform;
  tmpdir(): string;
  quit(): void;
}

function feedFile(platform: Platform): string {
  return platform === 'darwin' ? 'latest-mac.yml' : platform === 'linux' ? 'latest-linux.yml' : 'latest.yml';
}

/**
 * Resolving a name against a base URL replaces the base's last path segment unless it ends in a
 * slash. With "/app" as the base, "latest.yml" would become "/latest.yml"; with "/app/" it becomes
 * "/app/latest.yml".
 */
function folderUrl(feedUrl: string): URL {
  const url = new URL(feedUrl);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

class MemorySelfUpdater implements SelfUpdater {
  readonly #options: SelfUpdaterOptions;
  readonly #host: UpdaterHost;
  readonly #installs: string[];
  /**
   * Set by each check that reads a complete feed, even when its version is not newer;
   * downloadUpdate works from this and not from what the caller was handed.
   */
  #latest: UpdateInfo | undefined;
  #downloaded: string | undefined;

  constructor(options: SelfUpdaterOptions, host: UpdaterHost, installs: string[]) {
    this.#options = options;
    this.#host = host;
    this.#installs = installs;
  }

  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    const url = new URL(feedFile(this.#host.platform), folderUrl(this.#options.feedUrl));
    this.#log('info', `Checking for update at ${url.href}`);
    const response = await this.#http.request({ url: url.href, method: 'GET', cache: 'no-cache', onAuth: this.#options.onAuth });
    // The body is read before the status is judged, so an error answer is consumed as well.
    const text = await response.text();
    if (response.status !== 200) throw new Error(`The update feed answered ${response.status} for ${url.href}`);
    const feed = parseYaml(text) as Record<string, unknown> | null;
    const files = Array.isArray(feed?.files) ? (feed.files as Array<Record<string, unknown>>) : [];
    const version = String(feed?.version ?? '');
    // The first entry of `files` wins; the top-level `path` and `sha512` serve feeds without that
    // list.
    const file = String(files[0]?.url ?? feed?.path ?? '');
    const sha512 = String(files[0]?.sha512 ?? feed?.sha512 ?? '');
    // Throwing before #latest is assigned means an incomplete feed leaves the result of an earlier
    // check in place.
    if (!semver.valid(version) || file === '' || sha512 === '') throw new Error(`The update feed ${url.href} lacks version, file or sha512`);
    this.#latest = {
      version,
      file,
      size: Number(files[0]?.size ?? 0),
      sha512,
      ...(feed?.releaseDate ? { releaseDate: String(feed.releaseDate) } : {}),
    };
    // Compared as semantic versions, so 1.10.0 is newer than 1.9.0; an equal or older version
    // counts as no update.
    if (!semver.gt(version, this.#host.version)) {
      this.#log('info', `Update for version ${this.#host.version} is not available (latest version: ${version})`);
      return undefined;
    }
    this.#log('info', `Found version ${version} (url: ${file})`);
    // A copy, so a caller changing it cannot alter the file name or hash that downloadUpdate will
    // use.
    return { ...this.#latest };
  }

  async downloadUpdate(): Promise<string> {
    const latest = this.#latest;
    if (!latest) throw new Error('Check for updates before downloading one');
    const url = new URL(latest.file, folderUrl(this.#options.feedUrl));
    // Each download gets a folder of its own, which lets the cleanup here and in discardDownload
    // delete the whole folder.
    const folder = join(this.#host.tmpdir(), `update-${randomUUID()}`);
    await mkdir(folder, { recursive: true });
    const target = join(folder, basename(url.pathname) || 'installer');
    const response = await this.#http.request({ url: url.href, method: 'GET', cache: 'no-store', onAuth: this.#options.onAuth });
    if (response.status !== 200) {
      // Reads the refused answer to its end and ignores a failure in doing so, so that the caller
      // sees the status error below.
      await response.bytes().catch(() => undefined);
      throw new Error(`Downloading ${url.href} answered ${response.status}`);
    }
    const digest = createHash('sha512');
    const out = createWriteStream(target);
    try {
      for await (const chunk of response.body) {
        digest.update(chunk);
        // When the stream's buffer is full, waits for it to empty; otherwise a large installer
        // would pile up in memory.
        if (!out.write(chunk)) await once(out, 'drain');
      }
      out.end();
      // The path is returned only after the file is closed; a stream error during this wait
      // rejects and leads to the cleanup below.
      await once(out, 'close');
    } catch (error) {
      out.destroy();
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    const actual = digest.digest('base64');
    // The comparison is of base64 text, so a hash written as hex in the feed would not match.
    if (actual !== latest.sha512) {
      await rm(folder, { recursive: true, force: true });
      throw new Error(`The downloaded installer ${url.href} does not match the feed's sha512`);
    }
    this.#downloaded = target;
    return target;
  }

  async discardDownload(): Promise<void> {
    const downloaded = this.#downloaded;
    // Forgotten before the deletion starts, so quitAndInstall refuses at once, even while files
    // are still being removed.
    this.#downloaded = undefined;
    if (downloaded) await rm(dirname(downloaded), { recursive: true, force: true });
  }

  quitAndInstall(): void {
    if (!this.#downloaded) throw new Error('No update was downloaded');
    this.#installs.push(this.#downloaded);
    this.#host.quit();
  }

  /** The client of its requests: the one it was given, else its session's. */
  get #http() {
    return this.#options.http ?? this.#options.session.http;
  }

  #log(level: 'info' | 'warning' | 'error' | 'debug', text: string): void {
    this.#options.log?.(level, text);
  }
}

export class MemorySelfUpdaters implements SelfUpdaters {
  /** Installers handed to quitAndInstall, in order. */
  readonly installs: string[] = [];
  readonly #host: UpdaterHost;

  constructor(host: UpdaterHost) {
    this.#host = host;
  }

  /**
   * Every updater made here is given the same `installs` array, so installs from several updaters
   * end up in one list.
   */
  create(options: SelfUpdaterOptions): SelfUpdater {
    if (!options?.feedUrl) throw new TypeError('A self-updater needs a feed URL');
    return new MemorySelfUpdater(options, this.#host, this.installs);
  }
}
