// The conversation pane's look: bubble colours with their text colours and the chat
// wallpaper, persisted as one record; plus the open flags of the chat-theme screens.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { readableTextColor } from '../logic/colour-math';
import {
  AI_CHAT_THEME_ID,
  BUBBLE_SWATCHES,
  CHAT_THEME_PRESETS,
  type ChatThemeConfig,
  type ChatThemePreset,
  CURATED_WALLPAPERS,
  type CuratedWallpaper,
  CUSTOM_CHAT_THEME_ID,
  DEFAULT_CHAT_THEME_ID,
  DEFAULT_INCOMING_BUBBLE_COLOR,
  findChatThemePreset,
  pickAiChatTheme,
  SOLID_COLORS,
} from '../logic/themes/chat-themes';
import { isPlainObject, readStoredJson, writeStoredJson } from '../logic/themes/safe-storage';
import { CHAT_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { DOODLE_DARK_WALLPAPER } from '../logic/themes/wallpaper-art';

export interface ChatThemeState extends ChatThemeConfig {
  bubbleTextColor: string;
  incomingBubbleTextColor: string;
}

export interface ChatThemeContextValue {
  activeThemeId: string;
  bubbleColor: string;
  bubbleTextColor: string;
  incomingBubbleColor: string;
  incomingBubbleTextColor: string;
  wallpaperUrl: string;
  wallpaperType: string;
  wallpaperOpacity: number;
  presets: readonly ChatThemePreset[];
  curatedWallpapers: readonly CuratedWallpaper[];
  solidColors: readonly string[];
  bubbleSwatches: readonly string[];
  isThemeModalOpen: boolean;
  isBubblePickerOpen: boolean;
  isWallpaperPickerOpen: boolean;
  isAiPromptOpen: boolean;
  isSolidColorPickerOpen: boolean;
  openThemeModal: () => void;
  closeThemeModal: () => void;
  openBubblePicker: () => void;
  closeBubblePicker: () => void;
  openWallpaperPicker: () => void;
  closeWallpaperPicker: () => void;
  openAiPrompt: () => void;
  closeAiPrompt: () => void;
  openSolidColorPicker: () => void;
  closeSolidColorPicker: () => void;
  applyThemePreset: (id: string) => void;
  setCustomBubbleColor: (colour: string) => void;
  setCustomIncomingBubbleColor: (colour: string) => void;
  setCustomWallpaper: (url: string, type: string, opacity?: number) => void;
  setCustomOpacity: (opacity: number) => void;
  generateAiTheme: (prompt: string) => Promise<void>;
  resetToDefault: () => void;
}

export const INITIAL_CHAT_THEME: Readonly<ChatThemeState> = Object.freeze({
  activeThemeId: DEFAULT_CHAT_THEME_ID,
  bubbleColor: '#00A884',
  incomingBubbleColor: DEFAULT_INCOMING_BUBBLE_COLOR,
  wallpaperUrl: DOODLE_DARK_WALLPAPER,
  wallpaperType: 'DOODLE',
  wallpaperOpacity: 0.9,
  bubbleTextColor: '#FFFFFF',
  incomingBubbleTextColor: '#FFFFFF',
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

const ChatThemeContext = createContext<ChatThemeContextValue | null>(null);

type FlagName = 'theme' | 'bubble' | 'wallpaper' | 'ai' | 'solid';
const CLOSED_FLAGS: Record<FlagName, boolean> = {
  theme: false,
  bubble: false,
  wallpaper: false,
  ai: false,
  solid: false,
};

export function ChatThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setTheme] = useState<ChatThemeState>(INITIAL_CHAT_THEME);
  const latest = useRef<ChatThemeState>(INITIAL_CHAT_THEME);
  const [flags, setFlags] = useState(CLOSED_FLAGS);

  useEffect(() => {
    const restored = restoreChatTheme(latest.current, readStoredJson(CHAT_THEME_STORAGE_KEY));
    latest.current = restored;
    setTheme(restored);
  }, []);

  const commit = useCallback((change: (s: ChatThemeState) => ChatThemeState) => {
    const next = change(latest.current);
    latest.current = next;
    setTheme(next);
    writeStoredJson(CHAT_THEME_STORAGE_KEY, chatThemeRecord(next));
  }, []);

  const setFlag = useCallback((name: FlagName, open: boolean) => setFlags((f) => ({ ...f, [name]: open })), []);

  const applyThemePreset = useCallback(
    (id: string) => {
      const entry = findChatThemePreset(id);
      if (entry) commit((s) => applyChatPresetTo(s, entry));
    },
    [commit],
  );

  const setCustomBubbleColor = useCallback(
    (colour: string) =>
      commit((s) => ({
        ...s,
        activeThemeId: CUSTOM_CHAT_THEME_ID,
        bubbleColor: colour,
        bubbleTextColor: readableTextColor(colour),
      })),
    [commit],
  );

  const setCustomIncomingBubbleColor = useCallback(
    (colour: string) =>
      commit((s) => ({
        ...s,
        activeThemeId: CUSTOM_CHAT_THEME_ID,
        incomingBubbleColor: colour,
        incomingBubbleTextColor: readableTextColor(colour),
      })),
    [commit],
  );

  const setCustomWallpaper = useCallback(
    (url: string, type: string, opacity?: number) =>
      commit((s) => ({
        ...s,
        activeThemeId: CUSTOM_CHAT_THEME_ID,
        wallpaperUrl: url,
        wallpaperType: type,
        wallpaperOpacity: opacity !== undefined ? opacity : s.wallpaperOpacity,
      })),
    [commit],
  );

  const setCustomOpacity = useCallback(
    (opacity: number) => commit((s) => ({ ...s, wallpaperOpacity: opacity })),
    [commit],
  );

  const generateAiTheme = useCallback(
    async (prompt: string) => {
      const choice = pickAiChatTheme(prompt);
      commit((s) => ({
        ...s,
        activeThemeId: AI_CHAT_THEME_ID,
        bubbleColor: choice.bubbleColor,
        bubbleTextColor: readableTextColor(choice.bubbleColor),
        wallpaperUrl: choice.wallpaperUrl,
        wallpaperType: choice.wallpaperType,
        wallpaperOpacity: choice.wallpaperOpacity,
      }));
    },
    [commit],
  );

  const resetToDefault = useCallback(() => applyThemePreset(DEFAULT_CHAT_THEME_ID), [applyThemePreset]);

  const value = useMemo<ChatThemeContextValue>(
    () => ({
      activeThemeId: theme.activeThemeId,
      bubbleColor: theme.bubbleColor,
      bubbleTextColor: theme.bubbleTextColor,
      incomingBubbleColor: theme.incomingBubbleColor,
      incomingBubbleTextColor: theme.incomingBubbleTextColor,
      wallpaperUrl: theme.wallpaperUrl,
      wallpaperType: theme.wallpaperType,
      wallpaperOpacity: theme.wallpaperOpacity,
      presets: CHAT_THEME_PRESETS,
      curatedWallpapers: CURATED_WALLPAPERS,
      solidColors: SOLID_COLORS,
      bubbleSwatches: BUBBLE_SWATCHES,
      isThemeModalOpen: flags.theme,
      isBubblePickerOpen: flags.bubble,
      isWallpaperPickerOpen: flags.wallpaper,
      isAiPromptOpen: flags.ai,
      isSolidColorPickerOpen: flags.solid,
      openThemeModal: () => setFlag('theme', true),
      closeThemeModal: () => setFlag('theme', false),
      openBubblePicker: () => setFlag('bubble', true),
      closeBubblePicker: () => setFlag('bubble', false),
      openWallpaperPicker: () => setFlag('wallpaper', true),
      closeWallpaperPicker: () => setFlag('wallpaper', false),
      openAiPrompt: () => setFlag('ai', true),
      closeAiPrompt: () => setFlag('ai', false),
      openSolidColorPicker: () => setFlag('solid', true),
      closeSolidColorPicker: () => setFlag('solid', false),
      applyThemePreset,
      setCustomBubbleColor,
      setCustomIncomingBubbleColor,
      setCustomWallpaper,
      setCustomOpacity,
      generateAiTheme,
      resetToDefault,
    }),
    [
      theme,
      flags,
      setFlag,
      applyThemePreset,
      setCustomBubbleColor,
      setCustomIncomingBubbleColor,
      setCustomWallpaper,
      setCustomOpacity,
      generateAiTheme,
      resetToDefault,
    ],
  );

  return <ChatThemeContext.Provider value={value}>{children}</ChatThemeContext.Provider>;
}

export function useChatTheme(): ChatThemeContextValue {
  const ctx = useContext(ChatThemeContext);
  if (!ctx) throw new Error('useChatTheme must be used within a ChatThemeProvider');
  return ctx;
}
