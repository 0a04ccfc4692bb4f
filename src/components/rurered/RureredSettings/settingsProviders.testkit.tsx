// Test wrapper for the Settings tab: the app context, the four appearance providers and a
// stand-in identity record, as the root composition nests them.
import { act, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { AppThemeProvider } from '../../../context/AppThemeContext';
import { ChatThemeProvider } from '../../../context/ChatThemeContext';
import { HomeThemeProvider } from '../../../context/HomeThemeContext';
import { NotificationSettingsProvider } from '../../../context/NotificationSettingsContext';
import { RureredTriggerProvider } from '../../../context/RureredTriggerContext';
import { Web3Context, type Web3ContextValue } from '../../../context/web3Context';
import { APP_LOCALE_STORAGE_KEY } from '../../../i18n';

/**
 * Every field may be left out; an empty object stands for an identity with no address and no key.
 */
export interface TestIdentity {
  address?: string;
  stealthAddress?: string;
  privateKey?: string | null;
}

/**
 * The double cast hides that only these fields exist. A component that reads another field of the
 * context gets undefined, so add the field here when a test needs it.
 */
function identityRecord(identity: TestIdentity): Web3ContextValue {
  return {
    address: identity.address,
    stealthAddress: identity.stealthAddress,
    isConnected: false,
    walletMode: 'stealth_vault',
    // A key left undefined is reported as null, while an empty string is passed on unchanged.
    exportPrivateKeyWallet: () => identity.privateKey ?? null,
    sendLocalVaultContractTx: async () => null,
  } as unknown as Web3ContextValue;
}

/**
 * The identity record is rebuilt on each render of this wrapper, so consumers of the context see a
 * new value each time.
 */
export function SettingsProviders({ children, identity = {} }: { children?: ReactNode; identity?: TestIdentity }) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <Web3Context.Provider value={identityRecord(identity)}>
        <AppThemeProvider>
          <HomeThemeProvider>
            <ChatThemeProvider>
              <NotificationSettingsProvider>{children}</NotificationSettingsProvider>
            </ChatThemeProvider>
          </HomeThemeProvider>
        </AppThemeProvider>
      </Web3Context.Provider>
    </RureredTriggerProvider>
  );
}

export function renderSettings(ui: ReactElement, identity: TestIdentity = {}) {
  // Stored before rendering, so code that reads the saved locale while mounting finds English and
  // text assertions do not depend on an earlier test.
  localStorage.setItem(APP_LOCALE_STORAGE_KEY, 'en');
  return render(<SettingsProviders identity={identity}>{ui}</SettingsProviders>);
}

/**
 * Returns the event after its listeners have run, so a test can check orvoConsumed or
 * defaultPrevented. The latter can only turn true because the event is cancelable.
 */
export function pressBack(): Event & { orvoConsumed?: boolean } {
  const ev = new Event('orvo:hardware-back', { cancelable: true }) as Event & { orvoConsumed?: boolean };
  // Flushes the state updates the listeners cause before the caller makes its assertions.
  act(() => {
    window.dispatchEvent(ev);
  });
  return ev;
}
