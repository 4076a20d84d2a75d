// The maker's vehicle catalogue: the series of the brand with their model years and models, and the series
// pictures under the image storage.
import { envelope, ok, requireUser, type Api } from './index';

export interface CatalogueModel { id: number; name: string }
export interface CatalogueSeries { id: number; name: string; img: string; year: Array<number | string>; carInfo: CatalogueModel[][] }

export const BRAND = { id: 67, name: 'Brenvik', groupId: 162 } as const;

/**
 * The brand's series. A picture address without a scheme is served by the fake server under the request's
 * environment. One series has no picture, one lists a model year without models, one has no model year at all.
 */
export const CATALOGUE: readonly CatalogueSeries[] = [
  { id: 11, name: '星瀚', img: 'img/series/xinghan.svg', year: [2024, '2023'], carInfo: [
    [{ id: 31, name: '2024款 2.0T 豪华型' }, { id: 32, name: '2024款 2.0T 旗舰型' }],
    [{ id: 33, name: '2023款 1.5T 舒适型' }, { id: 34, name: '2023款 1.5T 豪华型' }],
  ] },
  { id: 12, name: '云途', img: '', year: ['2025', 2024, 2023], carInfo: [
    [{ id: 41, name: '2025款 1.5T 智行版' }, { id: 42, name: '2025款 1.5T 智享版' }],
    [{ id: 43, name: '2024款 1.5T 标准版' }],
  ] },
  { id: 13, name: '远航', img: 'img/series/yuanhang.svg', year: [], carInfo: [] },
  { id: 14, name: '曜影', img: 'img/series/yaoying.svg', year: [2025], carInfo: [
    [{ id: 51, name: '2025款 2.0T 运动版' }],
  ] },
];

/** The series and model of the brand's catalogue with those ids, or undefined when the model is not in that series. */
export function findModel(seriesId: unknown, modelId: unknown): { series: CatalogueSeries; model: CatalogueModel } | undefined {
  const series = CATALOGUE.find((s) => String(s.id) === String(seriesId));
  const model = series?.carInfo.flat().find((m) => String(m.id) === String(modelId));
  return series && model ? { series, model } : undefined;
}

/** The series pictures' colours; `default` is the picture the app shows for a series without one. */
const COLOURS: Record<string, string> = { xinghan: '#3f6fb5', yuanhang: '#5a8f5a', yaoying: '#b5563f', default: '#9aa3b2' };

/** A simple drawing of a car in the series' colour. */
function seriesPicture(colour: string): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">'
    + `<path d="M20 80 L50 50 L170 45 L215 70 L220 90 L20 90 Z" fill="${colour}"/>`
    + '<circle cx="65" cy="92" r="16" fill="#25272b"/><circle cx="180" cy="92" r="16" fill="#25272b"/>'
    + '<path d="M60 55 L100 50 L100 68 L52 68 Z M108 50 L160 48 L185 68 L108 68 Z" fill="#dde6f3"/></svg>';
}

export function brandRoutes(app: Api): void {
  app.get('/api/carBrand/getAll', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const { groupId, brandId } = c.req.query();
    if (!groupId || !brandId) return c.json(envelope('1001', '参数不完整'));
    const base = `${new URL(c.req.url).origin}/${c.get('record').env}/`;
    const list = String(groupId) === String(BRAND.groupId) && String(brandId) === String(BRAND.id)
      ? CATALOGUE.map((s) => ({ ...s, img: s.img ? base + s.img : '' })) : [];
    return c.json(ok(list));
  });

  app.get('/img/series/:file', (c) => {
    const m = /^([a-z]+)\.svg$/.exec(c.req.param('file'));
    const colour = m ? COLOURS[m[1]] : undefined;
    if (!colour) return c.text('', 404);
    return c.body(seriesPicture(colour), 200, { 'content-type': 'image/svg+xml' });
  });
}
