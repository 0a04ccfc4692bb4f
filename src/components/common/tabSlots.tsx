// What each tab of the shell shows. Each slot's region id ("wallet-tab-region" and the rest)
// stays on the element that wraps the tab's screen: the browser tests find a tab's own subtree by it.
import { memo, Suspense } from 'react';
import { lazyRetrying } from './lazyRetrying';
import { RureredChatConsole } from '../rurered/RureredChatConsole';

// The Wallet tab and the EVM client under it load when the tab is first opened.
const LazyWalletTab = lazyRetrying(() => import('../wallet/LiveWalletTab').then((m) => ({ default: m.LiveWalletTab })));

/** The messenger screen's place; stays mounted while hidden and knows whether it is shown. */
export const ChatTabContent = memo(function ChatTabContent({ isActive }: { isActive: boolean }) {
  return (
    <section id="chat-tab-region" className="orvo-chat-tab-region" data-tab-active={isActive ? 'true' : 'false'}>
      <RureredChatConsole isActive={isActive} />
    </section>
  );
});

export function WalletTabContent() {
  return (
    <section className="orvo-tab-frame" id="wallet-tab-region" data-testid="tab-frame-wallet">
      <Suspense fallback={<WalletTabLoading />}>
        <LazyWalletTab loading={<WalletTabLoading />} />
      </Suspense>
    </section>
  );
}

function WalletTabLoading() {
  return <div className="orvo-tab-loading" data-testid="wallet-tab-loading" aria-busy="true" />;
}

// The Support tab loads when it is first opened; it starts from fresh state at every visit.
const LazySupportTab = lazyRetrying(() =>
  import('../rurered/support/SupportTab').then((m) => ({ default: m.SupportTab })),
);

export function SupportTabContent() {
  return (
    <Suspense fallback={<div className="orvo-tab-loading" data-testid="support-tab-loading" aria-busy="true" />}>
      <LazySupportTab />
    </Suspense>
  );
}

// The Settings tab loads its screen, with the vault and alias code under it, when first opened.
const LazySettingsTab = lazyRetrying(() =>
  import('../rurered/RureredSettings').then((m) => ({ default: m.RureredSettings })),
);

export function SettingsTabContent() {
  return (
    <section className="orvo-tab-frame orvo-settings-frame" id="settings-tab-region" data-testid="tab-frame-panic">
      <Suspense fallback={<SettingsTabLoading />}>
        <LazySettingsTab />
      </Suspense>
    </section>
  );
}

function SettingsTabLoading() {
  return <div className="orvo-tab-loading" data-testid="settings-tab-loading" aria-busy="true" />;
}
