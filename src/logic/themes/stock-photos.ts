// Stock-photo wallpapers: the origin is a build setting (VITE_ORVO_STOCK_PHOTO_ORIGIN); catalogues
// name a photo by its id and the width to fetch. The dev build and the browser tests point the
// origin at the local relay's stand-in.
import { readBuildSetting } from '../../config/buildSettings';

const DEFAULT_STOCK_PHOTO_ORIGIN = 'https://images.unsplash.com';

export const STOCK_PHOTO_ORIGIN = readBuildSetting(
  ['VITE_ORVO_STOCK_PHOTO_ORIGIN'],
  DEFAULT_STOCK_PHOTO_ORIGIN,
).replace(/\/+$/, '');

export function stockPhotoUrl(photoId: string, width: number): string {
  return `${STOCK_PHOTO_ORIGIN}/photo-${photoId}?w=${width}&auto=format&fit=crop&q=80`;
}
