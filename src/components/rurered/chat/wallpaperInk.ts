// The colour of text drawn straight on the chat wallpaper (day labels, stickers' times, call
// cards): dark on a light solid colour or a light catalogue picture, light otherwise (pictures
// lie over the pane's dark base).
import { DARK_TEXT_HEX, LIGHT_TEXT_HEX, readableTextColor } from '../../../logic/colour-math';
import { CURATED_WALLPAPERS } from '../../../logic/themes/chat-themes';

export interface ChatWallpaperLook {
  type: string;
  url: string;
}

const LIGHT_PICTURES = new Set(CURATED_WALLPAPERS.filter((w) => w.isLight).map((w) => w.url));

export function wallpaperInk(wp: ChatWallpaperLook): string {
  if (wp.type === 'SOLID') return readableTextColor(wp.url) === '#0F172A' ? DARK_TEXT_HEX : LIGHT_TEXT_HEX;
  return LIGHT_PICTURES.has(wp.url) ? DARK_TEXT_HEX : LIGHT_TEXT_HEX;
}
