// Local-storage keys of the appearance and alert preferences. Each belongs to the
// "orvo_" set that the vault snapshot mirrors to the native shell.

export const CHAT_THEME_STORAGE_KEY = 'orvo_chat_theme_config';
export const HOME_THEME_STORAGE_KEY = 'orvo_home_theme_v1';
export const APP_THEME_STORAGE_KEY = 'orvo_flagship_app_theme_2026';
export const NOTIFICATION_SETTINGS_STORAGE_KEY = 'orvo_notification_settings_v1';
