// Test wrapper: the app context around a contact screen, in English unless told otherwise.
import { act, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { RureredTriggerProvider } from '../../../context/RureredTriggerContext';
import { APP_LOCALE_STORAGE_KEY } from '../../../i18n';

function AppContext({ children }: { children?: ReactNode }) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      {children}
    </RureredTriggerProvider>
  );
}

export function renderWithApp(ui: ReactElement, locale = 'en') {
  localStorage.setItem(APP_LOCALE_STORAGE_KEY, locale);
  return render(ui, { wrapper: AppContext });
}

/** Presses the back button the way the native shell does; returns the event. */
export function pressHardwareBack(): Event & { orvoConsumed?: boolean } {
  const ev = new Event('orvo:hardware-back', { cancelable: true }) as Event & { orvoConsumed?: boolean };
  act(() => {
    window.dispatchEvent(ev);
  });
  return ev;
}
