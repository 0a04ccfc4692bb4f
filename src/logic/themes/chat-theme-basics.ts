// The chat theme record, the catalogue's entry types and the fixed theme ids: what the chat
// theme's provider holds before its catalogue is there, without the catalogues or the pictures.

export type ChatWallpaperType = 'DOODLE' | 'IMAGE' | 'SOLID' | 'AI';

/** The stored chat theme record; members in the order they are written. */
export interface ChatThemeConfig {
  activeThemeId: string;
  bubbleColor: string;
  incomingBubbleColor: string;
  wallpaperUrl: string;
  wallpaperType: ChatWallpaperType | string;
  wallpaperOpacity: number;
}

export interface ChatThemePreset {
  id: string;
  nameTr: string;
  nameEn: string;
  bubbleColor: string;
  bubbleTextColor?: string;
  wallpaperUrl: string;
  wallpaperType: ChatWallpaperType;
  wallpaperOpacity: number;
  incomingBubbleBg?: string;
}

export type WallpaperCategory = 'doodle' | 'cosmic' | 'nature' | 'dark' | 'city' | 'pastel' | 'light';

export interface CuratedWallpaper {
  id: string;
  titleTr: string;
  titleEn: string;
  category: WallpaperCategory;
  url: string;
  type: 'DOODLE' | 'IMAGE';
  thumbnail: string;
  isLight?: boolean;
}

export const DEFAULT_CHAT_THEME_ID = 'obsidian-default';
export const CUSTOM_CHAT_THEME_ID = 'custom';
export const AI_CHAT_THEME_ID = 'ai-generated';
export const DEFAULT_INCOMING_BUBBLE_COLOR = '#1E293B';

/** The chat theme as drawn: the record with the text colours derived from its bubble colours. */
export interface ChatThemeState extends ChatThemeConfig {
  bubbleTextColor: string;
  incomingBubbleTextColor: string;
}

/**
 * The default theme without its wallpaper, held until the catalogue brings the default doodle:
 * only the open thread draws the wallpaper, and it waits for the catalogue.
 */
export const CHAT_THEME_BEFORE_CATALOGUE: Readonly<ChatThemeState> = Object.freeze({
  activeThemeId: DEFAULT_CHAT_THEME_ID,
  bubbleColor: '#00A884',
  incomingBubbleColor: DEFAULT_INCOMING_BUBBLE_COLOR,
  wallpaperUrl: '',
  wallpaperType: 'DOODLE',
  wallpaperOpacity: 0.9,
  bubbleTextColor: '#FFFFFF',
  incomingBubbleTextColor: '#FFFFFF',
});
