// The generic update feed: a YAML document ("latest.yml", "latest-mac.yml", "latest-linux.yml") in a feed
// folder, naming the newest release's version and its installer with size and SHA-512, as common desktop
// updaters write it.
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { Platform } from '../../runtime.js';
import type { UpdateInfo } from '../../updater.js';

export function feedFileName(platform: Platform): string {
  return platform === 'darwin' ? 'latest-mac.yml' : platform === 'linux' ? 'latest-linux.yml' : 'latest.yml';
}

/** The feed's folder address, always ending in "/" so that relative names resolve inside it. */
export function feedFolderUrl(feedUrl: string): URL {
  const url = new URL(feedUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The update feed ${feedUrl} is no HTTP(S) address`);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** Where the installer named by the feed lies (relative names resolve against the feed folder). */
export function installerUrl(file: string, feedUrl: string): URL {
  const url = new URL(file, feedFolderUrl(feedUrl));
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The update feed names the installer ${file}, which is no HTTP(S) address`);
  return url;
}

const base64 = /^[A-Za-z0-9+/]{86}==$/;

export function parseFeed(text: string, where: string): UpdateInfo {
  let document: unknown;
  try {
    document = parseYaml(text);
  } catch (error) {
    throw new Error(`The update feed ${where} is no YAML document: ${(error as Error).message}`);
  }
  if (document === null || typeof document !== 'object' || Array.isArray(document)) throw new Error(`The update feed ${where} holds no release`);
  const feed = document as Record<string, unknown>;
  const files = Array.isArray(feed.files) ? (feed.files as Array<Record<string, unknown> | null>) : [];
  const first = files[0] ?? {};
  const version = typeof feed.version === 'string' ? feed.version : String(feed.version ?? '');
  const file = String(first.url ?? feed.path ?? '');
  const sha512 = String(first.sha512 ?? feed.sha512 ?? '');
  const size = Number(first.size ?? 0);
  if (semver.valid(version) === null) throw new Error(`The update feed ${where} names no valid version (${JSON.stringify(version)})`);
  if (file === '') throw new Error(`The update feed ${where} names no installer file`);
  if (!base64.test(sha512)) throw new Error(`The update feed ${where} gives no Base64 SHA-512 for ${file}`);
  if (!Number.isSafeInteger(size) || size < 0) throw new Error(`The update feed ${where} gives no valid size for ${file}`);
  return {
    version: semver.valid(version) as string,
    file,
    size,
    sha512,
    ...(feed.releaseDate !== undefined ? { releaseDate: String(feed.releaseDate instanceof Date ? feed.releaseDate.toISOString() : feed.releaseDate) } : {}),
  };
}
