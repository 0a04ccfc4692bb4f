// The screens of the tabs other than the chat, each loading its own code when first drawn. This
// module comes after the first frame, so that the first chunk does not carry the ways to them.
import type { ComponentType } from 'react';
import type { RureredSettingsProps } from '../rurered/RureredSettings/RureredSettings';
import { lazyRetrying } from './lazyRetrying';

// The Wallet tab and the EVM client under it load when the tab is first opened.
export const LazyWalletTab = lazyRetrying(() =>
  import('../wallet/LiveWalletTab').then((m) => ({ default: m.LiveWalletTab })),
);

// The Support tab loads when it is first opened; it starts from fresh state at every visit.
export const LazySupportTab = lazyRetrying(() =>
  import('../rurered/support/SupportTab').then((m) => ({ default: m.SupportTab })),
);

// The Settings tab loads its screen, with the vault and alias code under it, when first opened.
export const LazySettingsTab = lazyRetrying<ComponentType<RureredSettingsProps>>(() =>
  import('../rurered/RureredSettings').then((m) => ({ default: m.RureredSettings })),
);
