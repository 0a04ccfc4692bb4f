// Local-storage keys of the appearance and alert preferences. Each belongs to the
// "orvo_" set that the vault snapshot mirrors to the native shell.

export const CHAT_THEME_STORAGE_KEY = 'orvo_chat_theme_config';
export const HOME_THEME_STORAGE_KEY = 'orvo_home_theme_v1';
export const APP_THEME_STORAGE_KEY = 'orvo_flagship_app_theme_2026';
export const NOTIFICATION_SETTINGS_STORAGE_KEY = 'orvo_notification_settings_v1';

/** The indexed database that keeps the user's own pictures and sounds; local storage holds references. */
export const USER_MEDIA_DB_NAME = 'orvo_user_media_v1';

/** Stored records that may hold "orvo-media:" references; a kept file none of them names is deleted. */
export const MEDIA_REFERENCING_KEYS: readonly string[] = [
  CHAT_THEME_STORAGE_KEY,
  HOME_THEME_STORAGE_KEY,
  NOTIFICATION_SETTINGS_STORAGE_KEY,
];
