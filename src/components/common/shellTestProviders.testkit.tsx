// Test wrapper: the app context, the app, home and chat themes and the alert settings around a
// screen, with no motion or visibility triggers, as the root composition nests them.
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../../context/AppThemeContext';
import { ChatThemeProvider } from '../../context/ChatThemeContext';
import { HomeThemeProvider, preloadHomeThemeCatalogue } from '../../context/HomeThemeContext';
import {
  NotificationSettingsProvider,
  type NotificationSettingsProviderProps,
} from '../../context/NotificationSettingsContext';
import { RureredTriggerProvider } from '../../context/RureredTriggerContext';
import { preloadGateScreens } from './gateScreens';
import { preloadGateUpdates } from './gateUpdates';
import { preloadHelpModeViews } from './HelpModeProvider';
import { preloadLanguageModal } from './MessengerShell';

/**
 * Loads the code that the gate and the shell load on first use (covers, dialogs, help mode's
 * views, the home theme catalogues), so that a test sees them drawn in the same turn.
 */
export function preloadShellCode(): Promise<void> {
  return Promise.all([
    preloadGateScreens(),
    preloadGateUpdates(),
    preloadHelpModeViews(),
    preloadLanguageModal(),
    preloadHomeThemeCatalogue(),
  ]).then(() => undefined);
}

export function ShellTestProviders({
  children,
  notifications,
}: {
  children?: ReactNode;
  /** The alert provider's sound and sync dependencies. */
  notifications?: Omit<NotificationSettingsProviderProps, 'children'>;
}) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <AppThemeProvider>
        <HomeThemeProvider>
          <ChatThemeProvider>
            <NotificationSettingsProvider {...notifications}>{children}</NotificationSettingsProvider>
          </ChatThemeProvider>
        </HomeThemeProvider>
      </AppThemeProvider>
    </RureredTriggerProvider>
  );
}
