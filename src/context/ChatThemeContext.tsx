// The conversation pane's look: bubble colours with their text colours and the chat
// wallpaper, persisted as one record; plus the open flags of the chat-theme screens.
//
// The chat list does not draw the chat theme, so the catalogue and the stored record load after
// the first frame (or with the thread pane's code); a change asked for before then waits for
// them and runs in the order it was asked.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  AI_CHAT_THEME_ID,
  CHAT_THEME_BEFORE_CATALOGUE,
  type ChatThemePreset,
  type ChatThemeState,
  type CuratedWallpaper,
  CUSTOM_CHAT_THEME_ID,
  DEFAULT_CHAT_THEME_ID,
} from '../logic/themes/chat-theme-basics';
import { MediaFieldBinding } from '../logic/themes/media-fields';
import { readStoredJson, writeStoredJson } from '../logic/themes/safe-storage';
import { CHAT_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { codeUses, type LoadOnce, loadOnce } from '../lib/loadOnce';
import { loadAfterStartupFrame } from '../lib/startupFrame';

export type { ChatThemeState } from '../logic/themes/chat-theme-basics';

/**
 * This is a type only, erased when compiled, so naming the catalogue's module here does not pull
 * its code into this chunk.
 */
type ThemeCode = typeof import('../logic/themes/chat-theme-state');

/**
 * One loader for the whole module: the preload below and a provider given no `code` of its own
 * share it, so a preload made by the thread pane also serves the provider.
 */
const themeCode = loadOnce<ThemeCode>(() => import('../logic/themes/chat-theme-state'));

/** Loads the chat theme catalogue, so that the thread pane draws with the stored theme. */
export function preloadChatThemes(): Promise<void> {
  // The module itself is dropped from the result, so callers can only wait for it; a failed load
  // still rejects the promise.
  return themeCode.load().then(() => undefined);
}

/**
 * A single frozen array stands in for all four lists until the catalogue is there. Being the same
 * object at every render, it does not make effects or memos that depend on a list run again.
 */
const NO_ENTRIES: readonly never[] = Object.freeze([]);

/**
 * The actions return before their change is certain to have run, since it may wait for the
 * catalogue; of them only `generateAiTheme` reports when its choice is made or that the load
 * failed. The four lists are empty until then, so a screen must cope with having no entries.
 */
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

/**
 * The null default is what lets `useChatTheme` tell a missing provider from a real value.
 */
const ChatThemeContext = createContext<ChatThemeContextValue | null>(null);

/**
 * Each flag stands alone: opening one screen does not close another, so a picker can lie over the
 * theme dialog.
 */
type FlagName = 'theme' | 'bubble' | 'wallpaper' | 'ai' | 'solid';
const CLOSED_FLAGS: Record<FlagName, boolean> = {
  theme: false,
  bubble: false,
  wallpaper: false,
  ai: false,
  solid: false,
};

export interface ChatThemeProviderProps {
  children?: ReactNode;
  /** The catalogue's code; the app's own chunk unless a test gives another. */
  code?: LoadOnce<ThemeCode>;
}

export function ChatThemeProvider({ children, code: catalogueCode = themeCode }: ChatThemeProviderProps) {
  const [theme, setTheme] = useState<ChatThemeState>(CHAT_THEME_BEFORE_CATALOGUE);
  // Holds the newest theme outside React's rendering. Changes build on this and not on `theme`,
  // which is still the old one until the next render: a bubble colour and an opacity set in the
  // same handler would otherwise start from the same record, and the second would undo the first.
  const latest = useRef<ChatThemeState>(CHAT_THEME_BEFORE_CATALOGUE);
  const [flags, setFlags] = useState(CLOSED_FLAGS);
  // Kept in state so that its arrival draws the consumers again with the real lists.
  const [catalogue, setCatalogue] = useState<ThemeCode | null>(null);
  // An uploaded wallpaper is stored by reference; until read back the pane draws no picture.
  const [pictures] = useState(
    () => new MediaFieldBinding<ChatThemeState>([{ key: 'wallpaperUrl', slot: 'chat-wallpaper', placeholder: '' }]),
  );

  // The stored record is restored over the default theme once the catalogue is there, before any
  // change queued meanwhile.
  const [uses] = useState(() =>
    codeUses(catalogueCode, (code) => {
      // Storage is read when the code arrives, not at mount, because restoring needs the
      // catalogue's initial theme and its `restoreChatTheme`.
      const restored = pictures.restore(
        code.restoreChatTheme(code.INITIAL_CHAT_THEME, readStoredJson(CHAT_THEME_STORAGE_KEY)),
      );
      // The ref must hold the restored theme before the queued changes run, or they would be laid
      // over the placeholder theme and the stored record would be overwritten by it.
      latest.current = restored;
      setTheme(restored);
      setCatalogue(code);
      // The picture arrives later, so it is laid over whatever `latest` holds by then; using
      // `restored` here would lose changes made in between. Nothing is written, as only what is
      // drawn has changed.
      void pictures.resolve((change) => {
        latest.current = change(latest.current);
        setTheme(latest.current);
      });
    }),
  );
  // Whatever `loadAfterStartupFrame` returns becomes the effect's cleanup. `uses` keeps its
  // identity for the provider's life, so later renders do not schedule the load again.
  useEffect(() => loadAfterStartupFrame(uses.start), [uses]);

  // A change given `failed` is dropped and told when the catalogue cannot be loaded; the others
  // wait for the next load, which the next change starts.
  const commit = useCallback(
    (change: (s: ChatThemeState, code: ThemeCode) => ChatThemeState | null, failed?: (error: unknown) => void) =>
      uses.use((code) => {
        // The change is worked out when it runs, not when it was asked for, so it sees the results
        // of those queued before it. Returning null leaves theme and storage untouched.
        const next = change(latest.current, code);
        if (!next) return;
        latest.current = next;
        setTheme(next);
        // Reads `latest` when called and not `next`, so that a call made after further changes
        // writes the newest record instead of putting an older one back.
        const store = () =>
          writeStoredJson(CHAT_THEME_STORAGE_KEY, code.chatThemeRecord(pictures.storedForm(latest.current)));
        store();
        pictures.moveOlderPictures(next, store);
      }, failed),
    [uses, pictures],
  );

  // Updates from the previous flags, so closing one screen and opening another in the same turn
  // both take effect.
  const setFlag = useCallback((name: FlagName, open: boolean) => setFlags((f) => ({ ...f, [name]: open })), []);

  const applyThemePreset = useCallback(
    (id: string) =>
      commit((s, code) => {
        // An id the catalogue does not know gives null, and the current theme stays.
        const entry = code.findChatThemePreset(id);
        return entry ? code.applyChatPresetTo(s, entry) : null;
      }),
    [commit],
  );

  // The text colour is derived together with the bubble colour, so the stored pair stays readable.
  // The incoming pair is left as it was, and the theme no longer counts as a preset.
  const setCustomBubbleColor = useCallback(
    (colour: string) =>
      commit((s, code) => ({
        ...s,
        activeThemeId: CUSTOM_CHAT_THEME_ID,
        bubbleColor: colour,
        bubbleTextColor: code.readableTextColor(colour),
      })),
    [commit],
  );

  const setCustomIncomingBubbleColor = useCallback(
    (colour: string) =>
      commit((s, code) => ({
        ...s,
        activeThemeId: CUSTOM_CHAT_THEME_ID,
        incomingBubbleColor: colour,
        incomingBubbleTextColor: code.readableTextColor(colour),
      })),
    [commit],
  );

  // Leaving out the opacity keeps the current one, while 0 counts as given because the test is
  // against undefined: at 0.4, a call without it stays at 0.4 and a call with 0 gives 0.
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

  // The theme id is kept, so a preset with a changed opacity still shows as the chosen preset.
  const setCustomOpacity = useCallback(
    (opacity: number) => commit((s) => ({ ...s, wallpaperOpacity: opacity })),
    [commit],
  );

  // Wraps the queued change in a promise. Without `reject` passed as `failed`, a caller would wait
  // without an answer when the catalogue cannot be loaded.
  const generateAiTheme = useCallback(
    (prompt: string) =>
      new Promise<void>((resolve, reject) =>
        commit((s, code) => {
          const choice = code.pickAiChatTheme(prompt);
          // Resolving before the return is fine: the awaiting code runs only after the current
          // turn, when `commit` has already set and stored the theme.
          resolve();
          // The incoming bubble colours are not part of the choice and carry over from the current
          // theme.
          return {
            ...s,
            activeThemeId: AI_CHAT_THEME_ID,
            bubbleColor: choice.bubbleColor,
            bubbleTextColor: code.readableTextColor(choice.bubbleColor),
            wallpaperUrl: choice.wallpaperUrl,
            wallpaperType: choice.wallpaperType,
            wallpaperOpacity: choice.wallpaperOpacity,
          };
        }, reject),
      ),
    [commit],
  );

  // Takes the same path as any preset, so it too waits for the catalogue and is stored as a
  // change.
  const resetToDefault = useCallback(() => applyThemePreset(DEFAULT_CHAT_THEME_ID), [applyThemePreset]);

  // Consumers draw again when this object changes, so it is rebuilt only for new theme, flags or
  // catalogue; the actions listed below keep their identity.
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
      presets: catalogue?.CHAT_THEME_PRESETS ?? NO_ENTRIES,
      curatedWallpapers: catalogue?.CURATED_WALLPAPERS ?? NO_ENTRIES,
      solidColors: catalogue?.SOLID_COLORS ?? NO_ENTRIES,
      bubbleSwatches: catalogue?.BUBBLE_SWATCHES ?? NO_ENTRIES,
      isThemeModalOpen: flags.theme,
      isBubblePickerOpen: flags.bubble,
      isWallpaperPickerOpen: flags.wallpaper,
      isAiPromptOpen: flags.ai,
      isSolidColorPickerOpen: flags.solid,
      // The dialog shows the stored theme: opened before the catalogue's load, it starts that load.
      openThemeModal: () => {
        uses.start();
        setFlag('theme', true);
      },
      closeThemeModal: () => setFlag('theme', false),
      // The pickers only set their flag; unlike the theme dialog they do not start the load.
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
      uses,
      theme,
      catalogue,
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
