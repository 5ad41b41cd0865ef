// Reads the module repository through the npm registry protocol: the package document at
// "<registry>/@scope%2fname" names the versions, the "latest" dist-tag and each version's tarball. Any
// npm-compatible registry can host the modules; the signature inside each tarball is what makes it trusted.
import semver from 'semver';
import { discardBody, readBody, type HttpClient } from '../http/http-client.js';
import type { ModuleName } from '../layout/module-name.js';

export interface ReleasedVersion {
  version: string;
  tarballUrl: string;
}

/**
 * 64 MiB, or 67108864 bytes; a longer document is refused instead of being held in memory.
 */
const documentLimit = 64 * 1024 * 1024;

export function packageDocumentUrl(registryUrl: string, name: ModuleName): string {
  const base = registryUrl.endsWith('/') ? registryUrl : `${registryUrl}/`;
  return new URL(`${name.scope}%2f${encodeURIComponent(name.bare)}`, base).href;
}

export async function fetchLatestVersion(http: HttpClient, registryUrl: string, name: ModuleName): Promise<ReleasedVersion> {
  const url = packageDocumentUrl(registryUrl, name);
  let response;
  try {
    // The accept header prefers npm's abbreviated install document and takes plain JSON as second
    // choice, for registries that offer only the full one.
    response = await http.request({
      url,
      method: 'GET',
      headers: { accept: 'application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8' },
    });
  } catch (error) {
    throw new Error(`The module repository ${registryUrl} could not be reached for ${name.full}: ${(error as Error).message}`, { cause: error });
  }
  if (response.status !== 200) {
    await discardBody(response.body);
    if (response.status === 404) throw new Error(`Module ${name.full} was not found in the module repository ${registryUrl}`);
    throw new Error(`The module repository ${registryUrl} answered ${response.status} for ${name.full}`);
  }
  let text: string;
  try {
    text = (await readBody(response.body, documentLimit, 'the package document')).toString('utf8');
  } catch (error) {
    throw new Error(`The module repository ${registryUrl} sent no complete package document for ${name.full}: ${(error as Error).message}`, { cause: error });
  }
  let document: PackageDocument;
  try {
    // The cast checks nothing at run time, which is why PackageDocument leaves its values unknown
    // and latestOf tests them before use.
    document = JSON.parse(text) as PackageDocument;
  } catch {
    throw new Error(`The module repository ${registryUrl} sent no valid package document for ${name.full}`);
  }
  return latestOf(document, name, url);
}

interface PackageDocument {
  name?: unknown;
  'dist-tags'?: Record<string, unknown>;
  versions?: Record<string, { dist?: { tarball?: unknown } } | undefined>;
}

function latestOf(document: PackageDocument, name: ModuleName, documentUrl: string): ReleasedVersion {
  // A document without a name is accepted; one that names another module is refused.
  if (document.name !== undefined && document.name !== name.full) {
    throw new Error(`The package document for ${name.full} describes ${String(document.name)}`);
  }
  const versions = document.versions ?? {};
  const tagged = document['dist-tags']?.latest;
  // The tag counts only if it is a valid version that the document also lists. Otherwise the
  // highest listed version wins by semver order: of 1.9.0 and 1.10.0 that is 1.10.0, which a text
  // sort would get wrong. Keys that are no valid version are left out, because rsort would throw
  // on them.
  const version =
    typeof tagged === 'string' && semver.valid(tagged) && versions[tagged]
      ? tagged
      : semver.rsort(Object.keys(versions).filter((v) => semver.valid(v)))[0];
  if (!version) throw new Error(`The module repository holds no version of ${name.full}`);
  const tarball = versions[version]?.dist?.tarball;
  if (typeof tarball !== 'string') throw new Error(`The package document of ${name.full}@${version} names no tarball`);
  // A relative tarball path is resolved against the document's own URL; an absolute one is kept as
  // it is.
  const tarballUrl = new URL(tarball, documentUrl);
  // Checked after resolving, so the scheme tested is the one the download will use.
  if (tarballUrl.protocol !== 'https:' && tarballUrl.protocol !== 'http:') {
    throw new Error(`The tarball of ${name.full}@${version} has an unsupported address ${tarballUrl.href}`);
  }
  return { version, tarballUrl: tarballUrl.href };
}
