// The app gate's covers, each loaded when first shown: the lock screen with its unlock,
// the permission prompts and the blocked page. Until the lock screen's code is there, a plain
// cover of the same place hides what is below it, so a locked app never shows the list.
import { type ComponentProps, Suspense } from 'react';
import { loadLocaleDictionary } from '../../i18n/dictionaries';
import { resolveCurrentLocale } from '../../i18n/translate';
import type { AccountBlockedPage as BlockedPage } from './AccountBlockedPage';
import type { LockGateProps } from './LockGate';
import type { BackgroundPromptGateProps, CallPromptGateProps } from './PermissionPromptGates';
import { preloadable, preloadedView } from './preloadable';

type BlockedPageProps = ComponentProps<typeof BlockedPage>;

// The lock screen's and the blocked page's texts are not among those the first chunk holds: their
// code comes once the shown language's whole dictionary is in too (fetched beside it), so they are
// never drawn with bare keys. A dictionary that cannot be fetched leaves the texts to follow later.
function withShownLanguage<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadLocaleDictionary(resolveCurrentLocale())]).then(([view]) => view);
}

const lockScreen = preloadable<LockGateProps>(withShownLanguage(() => import('./LockGate').then((m) => m.LockGate)));
const backgroundPrompt = preloadable<BackgroundPromptGateProps>(() =>
  import('./PermissionPromptGates').then((m) => m.BackgroundPromptGate),
);
const fullScreenCallPrompt = preloadable<CallPromptGateProps>(() =>
  import('./PermissionPromptGates').then((m) => m.CallPromptGate),
);
const blockedPage = preloadable<BlockedPageProps>(
  withShownLanguage(() => import('./AccountBlockedPage').then((m) => m.AccountBlockedPage)),
);

const LockScreenView = preloadedView(lockScreen);

/** The lock screen with its unlock; while its code loads, an empty cover in its place. */
export function LazyLockScreen(props: LockGateProps) {
  return (
    <Suspense fallback={<div className="orvo-lock-screen" data-testid="biometric-lock-cover" aria-busy="true" />}>
      <LockScreenView {...props} />
    </Suspense>
  );
}

const BackgroundPromptView = preloadedView(backgroundPrompt);
const FullScreenCallPromptView = preloadedView(fullScreenCallPrompt);
const BlockedPageView = preloadedView(blockedPage);

export function LazyBackgroundPermissionPrompt(props: BackgroundPromptGateProps) {
  return (
    <Suspense fallback={null}>
      <BackgroundPromptView {...props} />
    </Suspense>
  );
}

export function LazyFullScreenCallPrompt(props: CallPromptGateProps) {
  return (
    <Suspense fallback={null}>
      <FullScreenCallPromptView {...props} />
    </Suspense>
  );
}

export function LazyAccountBlockedPage(props: BlockedPageProps) {
  return (
    <Suspense fallback={null}>
      <BlockedPageView {...props} />
    </Suspense>
  );
}

/** Starts loading the lock screen's code (the lock was decided at start, before it is drawn). */
export function preloadLockScreen(): Promise<unknown> {
  return lockScreen.preload();
}

/** Loads every cover's code now (for a test that draws the gate at once). */
export function preloadGateScreens(): Promise<void> {
  return Promise.all([
    lockScreen.preload(),
    backgroundPrompt.preload(),
    fullScreenCallPrompt.preload(),
    blockedPage.preload(),
  ]).then(() => undefined);
}
