/** The app theme every first render paints with, before stored settings are read. */
export const DEFAULT_APP_THEME_ID = 'OBSIDIAN_VOID';
