// Stock-photo wallpapers: the origin is a build-time setting; catalogues name a
// photo by its id and the width to fetch.

const DEFAULT_STOCK_PHOTO_ORIGIN = 'https://images.unsplash.com';

function configuredOrigin(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.VITE_STOCK_PHOTO_ORIGIN?.trim();
  return (value || DEFAULT_STOCK_PHOTO_ORIGIN).replace(/\/+$/, '');
}

export const STOCK_PHOTO_ORIGIN = configuredOrigin();

export function stockPhotoUrl(photoId: string, width: number): string {
  return `${STOCK_PHOTO_ORIGIN}/photo-${photoId}?w=${width}&auto=format&fit=crop&q=80`;
}
