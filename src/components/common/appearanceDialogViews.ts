// The appearance dialogs' views, each loading its own code when first drawn. This module comes
// after the first frame (or with the first opening), so that the first chunk does not carry the
// ways to them.
import { lazyRetrying } from './lazyRetrying';

export const ChatThemeDialog = lazyRetrying(() => import('../notifications/ChatThemeModal'));
export const HomeThemeDialog = lazyRetrying(() => import('../notifications/HomeThemeSettingsModal'));
export const NotificationSettingsDialog = lazyRetrying(() => import('../notifications/NotificationSettingsModal'));
export const AppThemeDialog = lazyRetrying(() => import('../notifications/AppThemeModal'));
