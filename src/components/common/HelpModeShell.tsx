import { HelpModeProvider } from './HelpModeProvider';
import { MessengerShell } from './MessengerShell';

/** The messenger shell with help mode around it; the app gate's first child. */
export function HelpModeShell() {
  return (
    <HelpModeProvider>
      <MessengerShell />
    </HelpModeProvider>
  );
}
