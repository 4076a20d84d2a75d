// The package downloader's storage keys and the addresses it takes packages from, apart from the downloader so that
// the launch and the update checks read them without loading it.
import { localServerBuild } from '../config';

/** Storage: a package download is running. */
export const DOWNLOADING_KEY = 'updateding';
/** Storage: the last downloaded package, {completed, packgePath}. */
export const DOWNLOADED_KEY = 'updated';

/**
 * An address a package may be downloaded from: HTTPS, or, in a build that talks to the local simulator, plain HTTP
 * on this computer. A package from anywhere else is not installed.
 */
export function trustedPackageUrl(url: string): boolean {
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  if (u.protocol === 'https:') return true;
  return localServerBuild && u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
}
