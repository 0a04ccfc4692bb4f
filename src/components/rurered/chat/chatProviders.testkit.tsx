// Test wrapper for the chat screens: the app context and the app, home and chat themes, with no
// motion or visibility triggers, nested as the root composition nests them.
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../../../context/AppThemeContext';
import { ChatThemeProvider } from '../../../context/ChatThemeContext';
import { HomeThemeProvider } from '../../../context/HomeThemeContext';
import { RureredTriggerProvider } from '../../../context/RureredTriggerContext';

export function ChatTestProviders({ children }: { children?: ReactNode }) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <AppThemeProvider>
        <HomeThemeProvider>
          <ChatThemeProvider>{children}</ChatThemeProvider>
        </HomeThemeProvider>
      </AppThemeProvider>
    </RureredTriggerProvider>
  );
}
