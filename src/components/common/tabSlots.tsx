// What each tab of the shell shows. Each slot's region id ("wallet-tab-region" and the rest)
// stays on the element that wraps the tab's screen: the browser tests find a tab's own subtree by it.
import { memo, type ReactNode, Suspense, useEffect } from 'react';
import { loadOnce } from '../../lib/loadOnce';
import { loadAfterStartupFrame } from '../../lib/startupFrame';
import { RureredChatConsole } from '../rurered/RureredChatConsole';
import type { RureredSettingsProps } from '../rurered/RureredSettings/RureredSettings';
import { preloadable, preloadedView } from './preloadable';

type TabScreens = typeof import('./tabScreens');

// The other tabs' screens load their code on first drawing; what starts those loads follows the
// first frame (or the first opening of such a tab).
const tabScreens = loadOnce<TabScreens>(() => import('./tabScreens'));

const WalletScreen = preloadedView<{ loading?: ReactNode }>(
  preloadable(() => tabScreens.load().then((m) => m.LazyWalletTab)),
);
const SupportScreen = preloadedView<object>(preloadable(() => tabScreens.load().then((m) => m.LazySupportTab)));
const SettingsScreen = preloadedView<RureredSettingsProps>(
  preloadable(() => tabScreens.load().then((m) => m.LazySettingsTab)),
);

/** The messenger screen's place; stays mounted while hidden and knows whether it is shown. */
export const ChatTabContent = memo(function ChatTabContent({ isActive }: { isActive: boolean }) {
  useEffect(() => loadAfterStartupFrame(tabScreens.load), []);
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
        <WalletScreen loading={<WalletTabLoading />} />
      </Suspense>
    </section>
  );
}

function WalletTabLoading() {
  return <div className="orvo-tab-loading" data-testid="wallet-tab-loading" aria-busy="true" />;
}

export function SupportTabContent() {
  return (
    <Suspense fallback={<div className="orvo-tab-loading" data-testid="support-tab-loading" aria-busy="true" />}>
      <SupportScreen />
    </Suspense>
  );
}

export function SettingsTabContent() {
  return (
    <section className="orvo-tab-frame orvo-settings-frame" id="settings-tab-region" data-testid="tab-frame-panic">
      <Suspense fallback={<SettingsTabLoading />}>
        <SettingsScreen />
      </Suspense>
    </section>
  );
}

function SettingsTabLoading() {
  return <div className="orvo-tab-loading" data-testid="settings-tab-loading" aria-busy="true" />;
}
