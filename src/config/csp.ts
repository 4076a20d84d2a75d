// The build's Content-Security-Policy: a meta tag first in the page's <head>, naming the hosts the build settings
// point at. Settings left unset point at the app's own origin, which 'self' covers (also the BLE bridge's socket).
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** The scheme and host of an address (a host label in braces, a template's subdomain, becomes "*"); none for a
 *  relative address. */
function hostOf(address: string | undefined): string | null {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address?.trim().split(/\s+/)[0] ?? '');
  if (!m) return null;
  const host = m[2].split('.').map((label) => (/[{}]/.test(label) ? '*' : label)).join('.');
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`;
}

function sources(env: Env, names: string[], fixed: string[]): string {
  const hosts = names.map((n) => hostOf(env[n])).filter((h): h is string => h !== null);
  return [...new Set([...fixed, ...hosts])].join(' ');
}

const API = ['VITE_API_TEST', 'VITE_API_PRE', 'VITE_API_PROD'];
const IMAGES = ['VITE_IMG_TEST', 'VITE_IMG_PRE', 'VITE_IMG_PROD', 'VITE_SHARE_IMAGE_HOST', 'VITE_SERIES_DEFAULT_IMG',
  'VITE_MAP_TILES'];

/** The policy for these build settings. */
export function contentSecurityPolicy(env: Env): string {
  return [
    // The scanner compiles its WebAssembly; nothing else is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The controls and the map set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(env, IMAGES, ["'self'", 'data:', 'blob:'])}`,
    `connect-src ${sources(env, [...API, 'VITE_MAP_GEOCODER'], ["'self'"])}`,
    `frame-src ${sources(env, ['VITE_WEB_HOST'], ["'self'"])}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** Puts the policy first in the built page's <head>. The dev server goes without it (its client is injected). */
export function cspPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) { env = config.env; },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}">`;
        return html.replace(/<head>/i, (head) => `${head}\n  ${meta}`);
      },
    },
  };
}
