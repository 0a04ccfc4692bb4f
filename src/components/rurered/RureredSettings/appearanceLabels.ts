// The one-line descriptions that the appearance and sound cards show for the current
// app theme, home theme, chat theme and ringtone.
import type { AppThemeConfig } from '../../../logic/themes/app-themes';
import { AI_CHAT_THEME_ID, type ChatThemePreset } from '../../../logic/themes/chat-theme-basics';
import { AI_HOME_PRESET_ID, type HomeThemeConfig, HOME_THEME_PRESETS } from '../../../logic/themes/home-themes';
import { CALL_RINGTONES, CUSTOM_RINGTONE_ID, type CallRingtone } from '../../../logic/tones/tone-catalogues';

export type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** The text of a key when it has a translation, else the fallback. */
export function translatedOr(t: Translate, key: string, fallback: string): string {
  const text = t(key);
  return text !== key ? text : fallback;
}

export function appThemeName(theme: AppThemeConfig, t: Translate): string {
  return translatedOr(t, `rurered.appThemes.${theme.id}.name`, theme.nameTr);
}

export function describeHomeTheme(home: HomeThemeConfig, t: Translate): string {
  const preset = HOME_THEME_PRESETS.find((p) => p.id === home.presetId);
  if (preset) return translatedOr(t, `rurered.homePresets.${preset.id}`, preset.nameTr);
  if (home.presetId === AI_HOME_PRESET_ID) return t('rurered.settings.aiCustomThemeLabel');
  const value = String(home.listWallpaperValue ?? '');
  if (home.listWallpaperType === 'CUSTOM_UPLOAD' || value.startsWith('data:') || value.startsWith('http')) {
    return t('rurered.settings.customWallpaperLabel');
  }
  if (home.listWallpaperType === 'SOLID' && value.startsWith('#')) {
    return `${t('rurered.settings.customColorLabel')} · ${value.toUpperCase()}`;
  }
  return t('rurered.settings.customDesignLabel');
}

export interface ChatThemeLook {
  activeThemeId: string;
  wallpaperType: string;
  wallpaperUrl: string;
  bubbleColor: string;
  presets: readonly ChatThemePreset[];
}

export function describeChatTheme(chat: ChatThemeLook, t: Translate): string {
  const preset = chat.presets.find((p) => p.id === chat.activeThemeId);
  if (preset) return translatedOr(t, `rurered.chatPresets.${preset.id}`, preset.nameTr);
  if (chat.activeThemeId === AI_CHAT_THEME_ID) return t('rurered.settings.aiCustomThemeLabel');
  const bubble = String(chat.bubbleColor ?? '').toUpperCase();
  if (chat.wallpaperType === 'SOLID' && chat.wallpaperUrl.startsWith('#')) {
    return `${t('rurered.settings.customColorLabel')} · ${chat.wallpaperUrl.toUpperCase()}`;
  }
  if (chat.wallpaperType === 'IMAGE' || chat.wallpaperType === 'DOODLE') {
    return `${t('rurered.settings.customWallpaperLabel')} · ${bubble}`;
  }
  return `${t('rurered.settings.customDesignLabel')} · ${bubble}`;
}

export function ringtoneLabel(
  callRingtone: string,
  customName: string,
  t: Translate,
  catalogue: readonly CallRingtone[] = CALL_RINGTONES,
): string {
  if (callRingtone === CUSTOM_RINGTONE_ID && customName) return customName;
  const entry = catalogue.find((r) => r.id === callRingtone) ?? catalogue[0];
  if (!entry) return '';
  // a melody's file name stands in only where the dictionary has no name for it
  if (entry.audioUrl) return translatedOr(t, `rurered.ringtones.${entry.id}.name`, entry.nameTr);
  return t(`rurered.ringtones.${entry.id}.name`);
}

/** The home card's dot: the active card colour, or the app accent while that is "DEFAULT". */
export function homeThemeDotColour(home: HomeThemeConfig, app: AppThemeConfig): string {
  return home.cardActiveBgColor === 'DEFAULT' ? app.accentPrimaryHex : home.cardActiveBgColor;
}
