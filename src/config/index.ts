// Build settings, read from Vite environment variables. Without them every address points at the local simulator.
const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return globalThis.location?.origin && globalThis.location.origin !== 'null'
    ? globalThis.location.origin : 'http://127.0.0.1:5173';
}
function setting(name: string, fallback: () => string): string {
  const v = env[name];
  return v && v.trim() !== '' ? v : fallback();
}

/** API and image-storage base addresses of the three server environments: 0 test, 1 pre-release, 2 production. */
export function environments(): Array<{ api: string; img: string }> {
  return [
    { api: setting('VITE_API_TEST', () => origin() + '/test/'), img: setting('VITE_IMG_TEST', () => origin() + '/test/img/') },
    { api: setting('VITE_API_PRE', () => origin() + '/pre/'), img: setting('VITE_IMG_PRE', () => origin() + '/pre/img/') },
    { api: setting('VITE_API_PROD', () => origin() + '/prod/'), img: setting('VITE_IMG_PROD', () => origin() + '/prod/img/') },
  ];
}

/** Customer-service start values, replaced by the server's once fetched. */
export const customerDefaults = {
  corpid: setting('VITE_WX_CORPID', () => 'ww0000000000000000'),
  customerUrl: setting('VITE_WX_CUSTOMER_URL', () => 'https://work.weixin.qq.com/kfid/kfc0000000000000000'),
  teachingUrl: setting('VITE_WX_TEACHING_URL', () => 'https://work.weixin.qq.com/kfid/kfc0000000000000001'),
  tel: setting('VITE_SERVICE_TEL', () => '400-000-0000'),
};

/** The web host of the agreement and help pages, ending in "/". */
export function webHost(): string {
  return setting('VITE_WEB_HOST', () => origin() + '/web/');
}

/** The picture the series chooser shows for a series without one of its own: an address in the image storage. */
export function defaultSeriesImage(): string {
  return setting('VITE_SERIES_DEFAULT_IMG', () => origin() + '/prod/img/series/default.svg');
}

export const appVersion = setting('VITE_APP_VERSION', () => '1.0.0');

/**
 * The server's RSA public key (PEM, SubjectPublicKeyInfo) that the confidential request bodies are encrypted with.
 * A setting may write the line breaks as "\n". The default is the public half of the local simulator's test pair.
 */
export const serverPublicKey = setting('VITE_SERVER_PUBLIC_KEY', () => '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAxfz/m3LhSejU9cfthagQ+vVmEWAXuVemwHrMiXALZDxVNBfSxfN3X2cRDoY/ADdQtSr0ZqMFaWdrxPZdhkI5dKLWELbKECyyDz1NhqOsS9xcjuvPzvMq6YlUo5n2dYhGQF9A9XJjy7fNmH+f0hR92V2biAuLDCvJ8G8zQJbvpUpJq30kfmVKHYOFQ24fOZbs19bnwFRsuN+UG8vXN92XfZV29JEiLXmkv7tZqJemqsYOkE9md7E2rP057iSbm7h+GAtIOZgq/seSneLO8FNjp97LGFQ6AfcfU42DNGQw2OUq7prRzHuXok4hrP6PaEKMbuL4lWyFMGA7ZtPy34q6uQIDAQAB\n-----END PUBLIC KEY-----').replace(/\\n/g, '\n');

/** The app's id in the phone makers' app markets. */
export const marketAppId = setting('VITE_MARKET_APP_ID', () => 'com.orlit.brenvik');

/**
 * True when the build talks to the local simulator (no production server configured): app packages may then come
 * from the simulator over plain HTTP on this computer. Any other package address must be HTTPS.
 */
export const localServerBuild = !env.VITE_API_PROD;

/** The maker's web host, whose page "download/" the share sheet links to, ending in "/". */
export function shareWebHost(): string {
  return setting('VITE_SHARE_WEB_HOST', () => origin() + '/web/');
}

/** The image host of the mini-program invitation picture, ending in "/". */
export function shareImageHost(): string {
  return setting('VITE_SHARE_IMAGE_HOST', () => origin() + '/img/');
}

/** The Apple Maps web address that the find-car tab hands the car's position to on iOS. */
export const appleMapsUrl = setting('VITE_APPLE_MAPS_URL', () => 'https://maps.apple.com/');

/** The website filing number shown at the foot of the about page. */
export const filingNumber = setting('VITE_FILING_NUMBER', () => 'ICP备00000000号-1');
