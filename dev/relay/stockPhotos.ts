// Stand-in for the stock-photo service: the app's catalogues name a photo by id and width
// ("/photo-<id>?w=<width>&…"); this answers every such path with a picture of our own, drawn
// from the id so that each photo looks different and the same id always looks the same.
import { createHash } from 'node:crypto';
import { CURATED_WALLPAPERS } from '../../src/logic/themes/chat-themes';

export const STOCK_PHOTO_PATH = /^\/photo-([0-9a-z]+(?:-[0-9a-z]+)*)$/i;
/** Widths the picture may be asked for; a phone never needs more. */
export const STOCK_PHOTO_MAX_WIDTH = 2400;
/** Height per width of every picture: a phone's portrait wallpaper. */
const ASPECT = 16 / 9;

export type StockPhotoAnswer =
  { ok: true; body: Buffer; contentType: string } | { ok: false; status: 400; reason: 'BAD_WIDTH' };

/** Photos the catalogue marks light get a light picture, so that the app's choice of ink is tried. */
const LIGHT_PHOTO_IDS = new Set(
  CURATED_WALLPAPERS.filter((w) => w.isLight).flatMap((w) => /\/photo-([^?]+)/.exec(w.url)?.[1] ?? []),
);

function hue(bytes: Buffer, i: number): number {
  return Math.round((bytes[i] / 255) * 360);
}

/** The picture for a photo id at a width, as SVG text. */
export function stockPhotoSvg(photoId: string, width: number): string {
  const bytes = createHash('sha256').update(photoId).digest();
  const height = Math.round(width * ASPECT);
  const [h1, h2, h3] = [hue(bytes, 0), hue(bytes, 1), hue(bytes, 2)];
  const [from, to] = LIGHT_PHOTO_IDS.has(photoId) ? [92, 80] : [28, 12];
  const circles = [3, 6, 9]
    .map((i, n) => {
      const cx = Math.round((bytes[i] / 255) * width);
      const cy = Math.round((bytes[i + 1] / 255) * height);
      const r = Math.round(((bytes[i + 2] / 255) * 0.3 + 0.15) * width);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${(h3 + n * 40) % 360} 70% 60%)" opacity="0.35"/>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h1} 55% ${from}%)"/><stop offset="1" stop-color="hsl(${h2} 60% ${to}%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${circles}</svg>`
  );
}

/** Answers a GET of the stock-photo service: the path and the "w" member of its query. */
export function answerStockPhoto(path: string, query: URLSearchParams): StockPhotoAnswer | undefined {
  const match = STOCK_PHOTO_PATH.exec(path);
  if (!match) return undefined;
  const w = query.get('w');
  const width = w === null ? 800 : Number(w);
  if (!Number.isInteger(width) || width < 1 || width > STOCK_PHOTO_MAX_WIDTH) {
    return { ok: false, status: 400, reason: 'BAD_WIDTH' };
  }
  return { ok: true, body: Buffer.from(stockPhotoSvg(match[1], width)), contentType: 'image/svg+xml' };
}
