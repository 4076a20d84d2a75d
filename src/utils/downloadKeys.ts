// The package downloader's storage keys, apart from the downloader so that the launch reads them without loading it.

/** Storage: a package download is running. */
export const DOWNLOADING_KEY = 'updateding';
/** Storage: the last downloaded package, {completed, packgePath}. */
export const DOWNLOADED_KEY = 'updated';
