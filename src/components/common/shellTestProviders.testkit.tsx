// Test wrapper: the app context and the app theme around a screen, with no motion or
// visibility triggers, as the root composition nests them.
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../../context/AppThemeContext';
import { RureredTriggerProvider } from '../../context/RureredTriggerContext';

export function ShellTestProviders({ children }: { children?: ReactNode }) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <AppThemeProvider>{children}</AppThemeProvider>
    </RureredTriggerProvider>
  );
}
