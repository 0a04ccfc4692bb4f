// Test wrapper: the app context, the app, home and chat themes and the alert settings around a
// screen, with no motion or visibility triggers, as the root composition nests them.
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../../context/AppThemeContext';
import { ChatThemeProvider } from '../../context/ChatThemeContext';
import { HomeThemeProvider } from '../../context/HomeThemeContext';
import {
  NotificationSettingsProvider,
  type NotificationSettingsProviderProps,
} from '../../context/NotificationSettingsContext';
import { RureredTriggerProvider } from '../../context/RureredTriggerContext';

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
