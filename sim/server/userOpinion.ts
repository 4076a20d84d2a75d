// The launch advertisement and its pictures. Asked before sign-in too.
import type { World } from '../world';
import { envelope, ok, type Api } from './index';

/** A picture of the given aspect ratio (width / height), 1000 px high, with the ratio written on it. */
function picture(ratio: number): string {
  const h = 1000;
  const w = Math.round(ratio * h);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d2b4a"/>'
    + '<stop offset="1" stop-color="#3f6fb5"/></linearGradient></defs>'
    + `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    + `<text x="${w / 2}" y="${h * 0.42}" font-size="64" fill="#fff" text-anchor="middle">Brenvik</text>`
    + `<text x="${w / 2}" y="${h * 0.5}" font-size="32" fill="#cfe0ff" text-anchor="middle">${ratio}</text></svg>`;
}

export function userOpinionRoutes(app: Api, world: World): void {
  app.get('/api/userOpinion/getApp', (c) => {
    if (!c.req.query('appType')) return c.json(envelope('1001', 'appType不能为空'));
    const ad = world.launchAd;
    const base = `${new URL(c.req.url).origin}/${c.get('record').env}/`;
    const launchUrl = ad.launchUrl === null ? null : Object.fromEntries(Object.entries(ad.launchUrl)
      .map(([k, v]) => [k, /^[a-z]+:/i.test(v) ? v : base + v]));
    return c.json(ok({ launchIndex: ad.launchIndex, launchUrl, launchSpeed: ad.launchSpeed }));
  });

  app.get('/img/launch/:file', (c) => {
    const m = /^ad_0(\d+)\.svg$/.exec(c.req.param('file'));
    if (!m) return c.text('', 404);
    return c.body(picture(Number('0.' + m[1])), 200, { 'content-type': 'image/svg+xml' });
  });
}
