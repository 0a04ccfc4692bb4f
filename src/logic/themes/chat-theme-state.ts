// The chat theme's stored record and its changes: restoring a stored record over a state and
// applying a catalogue theme, with the text colours derived for the bubble colours.
import { readableTextColor } from '../colour-math';
import {
  CHAT_THEME_BEFORE_CATALOGUE,
  type ChatThemeConfig,
  type ChatThemePreset,
  type ChatThemeState,
} from './chat-theme-basics';
import { DEFAULT_INCOMING_BUBBLE_COLOR, findChatThemePreset } from './chat-themes';
import { DOODLE_DARK_WALLPAPER } from './doodle-wallpapers';
import { isPlainObject } from './safe-storage';

// The text colour of a bubble colour, for the provider that loads this module.
export { readableTextColor } from '../colour-math';
export {
  BUBBLE_SWATCHES,
  CHAT_THEME_PRESETS,
  CURATED_WALLPAPERS,
  findChatThemePreset,
  pickAiChatTheme,
  SOLID_COLORS,
} from './chat-themes';

/** The default theme, as drawn when nothing is stored. */
export const INITIAL_CHAT_THEME: Readonly<ChatThemeState> = Object.freeze({
  ...CHAT_THEME_BEFORE_CATALOGUE,
  wallpaperUrl: DOODLE_DARK_WALLPAPER,
});

/** The stored form, members in their fixed order; text colours are derived again on reading. */
export function chatThemeRecord(state: ChatThemeState): ChatThemeConfig {
  return {
    activeThemeId: state.activeThemeId,
    bubbleColor: state.bubbleColor,
    incomingBubbleColor: state.incomingBubbleColor,
    wallpaperUrl: state.wallpaperUrl,
    wallpaperType: state.wallpaperType,
    wallpaperOpacity: state.wallpaperOpacity,
  };
}

function presetTextColour(entry: ChatThemePreset | undefined, bubbleColor: string): string {
  return entry?.bubbleTextColor ?? readableTextColor(bubbleColor);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Lays a stored record over a state; members absent or empty keep their values. */
export function restoreChatTheme(base: ChatThemeState, stored: unknown): ChatThemeState {
  if (!isPlainObject(stored)) return base;
  const next: ChatThemeState = { ...base };
  if (nonEmptyText(stored.activeThemeId)) next.activeThemeId = stored.activeThemeId;
  if (nonEmptyText(stored.bubbleColor)) {
    next.bubbleColor = stored.bubbleColor;
    next.bubbleTextColor = presetTextColour(findChatThemePreset(stored.activeThemeId), stored.bubbleColor);
  }
  if (nonEmptyText(stored.incomingBubbleColor)) {
    next.incomingBubbleColor = stored.incomingBubbleColor;
    next.incomingBubbleTextColor = readableTextColor(stored.incomingBubbleColor);
  }
  if (nonEmptyText(stored.wallpaperUrl)) next.wallpaperUrl = stored.wallpaperUrl;
  if (nonEmptyText(stored.wallpaperType)) next.wallpaperType = stored.wallpaperType;
  if (typeof stored.wallpaperOpacity === 'number') next.wallpaperOpacity = stored.wallpaperOpacity;
  return next;
}

export function applyChatPresetTo(state: ChatThemeState, entry: ChatThemePreset): ChatThemeState {
  const incoming = entry.incomingBubbleBg ?? DEFAULT_INCOMING_BUBBLE_COLOR;
  return {
    ...state,
    activeThemeId: entry.id,
    bubbleColor: entry.bubbleColor,
    bubbleTextColor: presetTextColour(entry, entry.bubbleColor),
    incomingBubbleColor: incoming,
    incomingBubbleTextColor: readableTextColor(incoming),
    wallpaperUrl: entry.wallpaperUrl,
    wallpaperType: entry.wallpaperType,
    wallpaperOpacity: entry.wallpaperOpacity,
  };
}
