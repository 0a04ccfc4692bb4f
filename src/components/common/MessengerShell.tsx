// The messenger's screen frame: header with the brand and the global buttons, four tabs each
// in its own error boundary, the bottom navigation, the language modal (loaded when first
// opened) and the last handler of the hardware back button.
import {
  CircleHelp,
  Globe,
  LifeBuoy,
  type LucideIcon,
  MessageSquare,
  Palette,
  Settings,
  Shield,
  Wallet,
} from 'lucide-react';
import { type ComponentProps, memo, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { adsEnabled, isWhiteLabelNoName } from '../../config/appConfig';
import { useAppTheme } from '../../context/AppThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { runAfterStartupFrame } from '../../lib/startupFrame';
import type { TranslateFn } from '../../i18n';
import type { AppThemeConfig } from '../../logic/themes/app-themes';
import {
  callNative,
  dispatchOrvoEvent,
  hasNativeMethod,
  isBackConsumed,
  markBackConsumed,
  onOrvoEvent,
} from '../../native';
import { DeferredAdSlot, DeferredCrestIcon, DeferredPersonalizationModal } from '../personalization/sponsoredMounts';
import { AppearanceDialogs } from './appearanceDialogs';
import { useHelpMode } from './HelpModeProvider';
import type { LanguageModal } from './LanguageModal';
import { OrvoErrorBoundary } from './OrvoErrorBoundary';
import { preloadable, preloadedView } from './preloadable';
import { useTimedPersonalizationPrompt } from './personalizationPrompt';
import {
  consumeJustPairedFlag,
  MESSENGER_TAB_INFO,
  type MessengerTab,
  requestedTab,
  SCROLL_TO_OTA_DELAY_MS,
  SHELL_EVENTS,
  shellBackAction,
} from './shellNavigation';
import { ChatTabContent, SettingsTabContent, SupportTabContent, WalletTabContent } from './tabSlots';

// The language chooser loads when first opened.
const languageModal = preloadable<ComponentProps<typeof LanguageModal>>(() =>
  import('./LanguageModal').then((m) => m.LanguageModal),
);
/**
 * Suspends until the chooser's code is there; the `Suspense` around it in the shell draws nothing
 * meanwhile.
 */
const LanguageModalView = preloadedView(languageModal);

/** Loads the language chooser's code now (for a test that opens it at once). */
export function preloadLanguageModal(): Promise<unknown> {
  return languageModal.preload();
}

/**
 * Typed as a full record, so a tab added to `MessengerTab` without an icon fails the type check.
 * The ids differ from what is shown: 'agents' is Support and 'panic' is Settings.
 */
const TAB_ICONS: Readonly<Record<MessengerTab, LucideIcon>> = {
  chat: MessageSquare,
  wallet: Wallet,
  agents: LifeBuoy,
  panic: Settings,
};

/** The theme's display name: its translated name when the dictionaries have one, else its own. */
export function appThemeDisplayName(t: TranslateFn, locale: string, theme: AppThemeConfig): string {
  // `t` hands back the key itself when no dictionary has it, which is how a missing translation is
  // told from a real one.
  const key = `rurered.appThemes.${theme.id}.name`;
  const translated = t(key);
  if (translated !== key) return translated;
  // Without a translation there are just two built-in names: 'tr' gets `nameTr`, and every other
  // locale, 'de' for example, gets `nameEn`.
  return locale === 'tr' ? theme.nameTr : theme.nameEn;
}

/**
 * Going to the background is preferred, as it leaves the app running; `exitApp` is the fallback
 * for a shell that lacks that method.
 */
function sendAppToBackground(): void {
  if (hasNativeMethod('minimizeAppToBackground')) callNative('minimizeAppToBackground');
  else callNative('exitApp');
}

/**
 * Chat stays mounted behind `hidden` when another tab is open, so its state, such as a
 * half-written message, survives. The other three tabs are mounted only while active and start
 * afresh each time, which also clears an error their boundary caught. Tab changes come from the
 * navigation, from window events and from the back button, and all end in `setActiveTab`.
 */
export function MessengerShell() {
  const { locale, setLocale, t } = useRureredTrigger();
  const { activeAppTheme, themeConfig, openAppThemeModal } = useAppTheme();
  // Needs `HelpModeProvider` above it; without one the hook gives an inert record and the help
  // button does nothing.
  const { isHelpModeActive, toggleHelpMode } = useHelpMode();
  const [activeTab, setActiveTab] = useState<MessengerTab>('chat');
  const [languageOpen, setLanguageOpen] = useState(false);
  const [personalizationOpen, setPersonalizationOpen] = useState(false);
  // White label wins over the ads switch: with both on, the result is false, and the button, the
  // dialog, its event and the timed prompt are all off.
  const sponsoredShown = adsEnabled && !isWhiteLabelNoName;

  // A copy of the state for the back handler, which is registered once. Reading `activeTab`
  // directly there would give the value of the first render, 'chat', for good. It is refreshed on
  // each render.
  const state = useRef({ tab: activeTab, languageOpen });
  state.current = { tab: activeTab, languageOpen };

  // Start: a wallet paired through the native side opens the wallet tab, once the first frame
  // (the chat list) was painted; the session store's first read is not free.
  useEffect(
    () =>
      runAfterStartupFrame(() => {
        // Reading the flag also removes it, so a later mount does not open the wallet again.
        if (consumeJustPairedFlag()) setActiveTab('wallet');
      }),
    [],
  );

  useEffect(() => {
    // One timer for the scroll request, shared by the handler and the cleanup.
    let scrollTimer: ReturnType<typeof setTimeout> | null = null;
    const stops = [
      onOrvoEvent(SHELL_EVENTS.navigateTab, (detail) => {
        // An unknown or missing tab yields nothing, and the open tab stays.
        const tab = requestedTab(detail);
        if (tab) setActiveTab(tab);
      }),
      onOrvoEvent(SHELL_EVENTS.openSettingsUpdate, () => {
        // Support is mounted only once it is the active tab, so the panel to scroll to may not
        // exist yet; the scroll event therefore follows after a delay. A second request within
        // that delay replaces the first, so one scroll event is sent, not two.
        setActiveTab('agents');
        if (scrollTimer) clearTimeout(scrollTimer);
        scrollTimer = setTimeout(() => dispatchOrvoEvent(SHELL_EVENTS.scrollToOtaPanel), SCROLL_TO_OTA_DELAY_MS);
      }),
      onOrvoEvent(SHELL_EVENTS.walletPairCompleted, () => setActiveTab('wallet')),
      onOrvoEvent(SHELL_EVENTS.walletPairedDeeplink, () => setActiveTab('wallet')),
    ];
    // Each subscription returned its own stop function. The pending scroll is dropped too, so no
    // event is sent after the shell is gone.
    return () => {
      for (const stop of stops) stop();
      if (scrollTimer) clearTimeout(scrollTimer);
    };
  }, []);

  useEffect(() => {
    // Closes the dialog as well as skipping the listener; otherwise a dialog left open would show
    // again when sponsored content came back.
    if (!sponsoredShown) {
      setPersonalizationOpen(false);
      return;
    }
    return onOrvoEvent(SHELL_EVENTS.openPersonalizationModal, () => setPersonalizationOpen(true));
  }, [sponsoredShown]);

  // Memoised so that the prompt hook and the dialog get the same functions on each render.
  const openPersonalization = useCallback(() => setPersonalizationOpen(true), []);
  const closePersonalization = useCallback(() => setPersonalizationOpen(false), []);
  useTimedPersonalizationPrompt(sponsoredShown, openPersonalization);

  // The back button's last handler: every other handler of the event has had its turn first.
  useEffect(() => {
    // A set, because a second press can arrive before the first one's timer has run; the cleanup
    // has to clear them all.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onBack = (ev: Event) => {
      if (isBackConsumed(ev)) return;
      // The language modal is closed during the dispatch itself, not in the timer below, and the
      // press is marked so that later listeners leave it alone.
      if (state.current.languageOpen) {
        markBackConsumed(ev);
        setLanguageOpen(false);
        return;
      }
      // A zero delay puts the decision after the whole dispatch, so listeners added later than
      // this one can still take the press. Deciding at once could close a help popup and also
      // switch the tab with a single press.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (isBackConsumed(ev)) return;
        // State is read when the timer runs, not when the press came, since the modal or the tab
        // may have changed in between. On 'agents' with no modal the result is 'to-chat'; on
        // 'chat' the app goes to the background.
        const action = shellBackAction(state.current.tab, state.current.languageOpen);
        // Marked whatever the action turns out to be, even where no native shell exists to receive
        // it.
        markBackConsumed(ev);
        if (action === 'close-language-modal') setLanguageOpen(false);
        else if (action === 'to-chat') setActiveTab('chat');
        else sendAppToBackground();
      }, 0);
      timers.add(timer);
    };
    window.addEventListener('orvo:hardware-back', onBack);
    return () => {
      window.removeEventListener('orvo:hardware-back', onBack);
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  const themeName = appThemeDisplayName(t, locale, themeConfig);

  return (
    <div
      className="orvo-shell"
      data-app-theme={activeAppTheme}
      data-testid="orvo-shell-frame"
      data-active-tab={activeTab}
    >
      <header className="orvo-shell-header">
        {isWhiteLabelNoName ? (
          <div className="orvo-whitelabel-brand" id="whitelabel-header-brand" data-testid="whitelabel-header-brand">
            <Shield size={16} aria-hidden />
            <span>{t('rurered.whiteLabel.headerTitle')}</span>
          </div>
        ) : (
          <img className="orvo-shell-logo" src="/orvo-logo.png" alt="ORVO" width={28} height={28} />
        )}
        <div className="orvo-shell-ad-slot" data-slot="HEADER_LOGO_RIGHT">
          {/* The banner decides itself whether it shows anything. */}
          <DeferredAdSlot placement="HEADER_LOGO_RIGHT" />
        </div>
        <div className="orvo-shell-actions">
          {sponsoredShown ? (
            <button
              type="button"
              className="orvo-icon-btn"
              data-testid="header-personalization-btn"
              id="header-personalization-btn"
              data-help-bypass="true"
              title={t('personalization.modal_title')}
              aria-label={t('personalization.modal_title')}
              onClick={openPersonalization}
            >
              <DeferredCrestIcon size={24} />
            </button>
          ) : null}
          <button
            type="button"
            className="orvo-icon-btn orvo-theme-btn"
            data-help-bypass="true"
            data-testid="header-app-theme-btn"
            title={t('rurered.themeBtnTitle')}
            onClick={openAppThemeModal}
          >
            <Palette size={18} aria-hidden color={themeConfig.accentPrimaryHex} />
            <span className="orvo-theme-name">{themeName}</span>
          </button>
          <button
            type="button"
            className="orvo-icon-btn orvo-lang-btn"
            data-help-bypass="true"
            data-testid="header-language-btn"
            title={t('rurered.languageModal.title')}
            onClick={() => setLanguageOpen(true)}
          >
            <Globe size={18} aria-hidden />
            <span>{locale.toUpperCase()}</span>
          </button>
          <button
            type="button"
            className={
              isHelpModeActive ? 'orvo-icon-btn orvo-help-btn orvo-help-btn--on' : 'orvo-icon-btn orvo-help-btn'
            }
            id="header-help-mode-btn"
            data-testid="header-help-mode-btn"
            data-help-toggle-btn="true"
            aria-pressed={isHelpModeActive}
            title={t('rurered.helpMode.buttonTitle')}
            onClick={toggleHelpMode}
          >
            <CircleHelp size={18} aria-hidden />
            {isHelpModeActive ? <span className="orvo-help-dot" aria-hidden /> : null}
          </button>
        </div>
      </header>

      <div className="orvo-shell-content">
        <TabContainer hidden={activeTab !== 'chat'} tab="chat">
          <OrvoErrorBoundary scope="tab-chat">
            <ChatTabContent isActive={activeTab === 'chat'} />
          </OrvoErrorBoundary>
        </TabContainer>
        {activeTab === 'wallet' ? (
          <TabContainer tab="wallet">
            <OrvoErrorBoundary scope="tab-wallet">
              <WalletTabContent />
            </OrvoErrorBoundary>
          </TabContainer>
        ) : null}
        {activeTab === 'agents' ? (
          <TabContainer tab="agents">
            <OrvoErrorBoundary scope="tab-agents">
              <SupportTabContent />
            </OrvoErrorBoundary>
          </TabContainer>
        ) : null}
        {activeTab === 'panic' ? (
          <TabContainer tab="panic">
            <OrvoErrorBoundary scope="tab-settings">
              <SettingsTabContent />
            </OrvoErrorBoundary>
          </TabContainer>
        ) : null}
      </div>

      <BottomNav activeTab={activeTab} t={t} onChoose={setActiveTab} />

      {/* The appearance and sound dialogs (chat theme, home theme, notifications, app theme),
          mounted for the shell's whole life once first opened. */}
      <AppearanceDialogs />
      {sponsoredShown ? (
        <DeferredPersonalizationModal isOpen={personalizationOpen} onClose={closePersonalization} />
      ) : null}

      {languageOpen ? (
        <Suspense fallback={null}>
          <LanguageModalView
            locale={locale}
            t={t}
            themeId={activeAppTheme}
            onChoose={(code) => {
              setLocale(code);
              // The chooser does not close itself, so a choice has to do it here.
              setLanguageOpen(false);
            }}
            onClose={() => setLanguageOpen(false)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

// The tab bar; not drawn again when only the app theme changes.
const BottomNav = memo(function BottomNav({
  activeTab,
  t,
  onChoose,
}: {
  activeTab: MessengerTab;
  /**
   * The memo compares props by identity: a language change has to bring a new `t` for the labels
   * to be redrawn.
   */
  t: TranslateFn;
  /**
   * Should keep its identity between renders, as the state setter passed by the shell does; an
   * inline function here would defeat the memo.
   */
  onChoose: (tab: MessengerTab) => void;
}) {
  return (
    <nav className="orvo-bottom-nav" data-help-bypass="true" aria-label="ORVO">
      {MESSENGER_TAB_INFO.map((info) => {
        const Icon = TAB_ICONS[info.id];
        // Drives both the active class and `aria-current`. A click on the current tab sets the
        // same value again, so the screen is not remounted.
        const current = info.id === activeTab;
        return (
          <button
            key={info.id}
            type="button"
            className={current ? 'orvo-nav-btn orvo-nav-btn--active' : 'orvo-nav-btn'}
            id={info.id === 'wallet' ? 'bottom-nav-wallet-btn' : undefined}
            data-testid={`bottom-nav-${info.id}-btn`}
            aria-current={current ? 'page' : undefined}
            onClick={() => onChoose(info.id)}
          >
            <Icon size={20} aria-hidden />
            <span>{t(info.labelKey)}</span>
          </button>
        );
      })}
    </nav>
  );
});

/**
 * `hidden` is passed by Chat alone; it takes the container off the screen while its children stay
 * mounted. The other tabs use the default and are removed by not being rendered.
 */
function TabContainer({ tab, hidden = false, children }: { tab: MessengerTab; hidden?: boolean; children: ReactNode }) {
  return (
    <div className="orvo-tab-container" data-tab={tab} hidden={hidden} data-testid={`tab-container-${tab}`}>
      {children}
    </div>
  );
}
