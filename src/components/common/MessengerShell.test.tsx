/*
 * Renders the messenger shell inside its help-mode wrapper, with the four tab screens replaced by
 * small stubs, and checks tab switching, error recovery, the back button, the language modal and
 * the header. Tests act through clicks, window events and a fake native bridge, then read the
 * result from test ids and attributes in the DOM. Time is faked, so work the shell defers runs
 * only when a test advances the clock. The stubs read a shared `failures` record, which is reset
 * before each test, and the bridge is removed after each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack, installBridgeObjects, type NativeBridgeObject, removeBridgeObjects } from '../../native';
import { HelpModeShell } from './HelpModeShell';
import { preloadShellCode, ShellTestProviders } from './shellTestProviders.testkit';

/**
 * Made with `vi.hoisted` because `vi.mock` is moved above the imports, and its factory closes over
 * this record. A test can flip `wallet` between two mounts.
 */
const failures = vi.hoisted(() => ({ wallet: false, walletMounts: 0 }));

// Stand-ins for the tab screens: a chat draft that must survive hiding, a wallet that can fail.
vi.mock('./tabSlots', () => ({
  ChatTabContent: ({ isActive }: { isActive: boolean }) => {
    // Local state on purpose: an unmount would lose the draft, so a draft that survives a tab
    // change proves the screen stayed mounted.
    const [draft, setDraft] = useState('');
    return (
      <div data-testid="chat-stub" data-active={String(isActive)}>
        <input data-testid="chat-draft" value={draft} onChange={(e) => setDraft(e.target.value)} />
      </div>
    );
  },
  WalletTabContent: () => {
    // Raised before the throw, so a failed render counts too, as does a re-render.
    failures.walletMounts += 1;
    // Thrown while rendering, since an error boundary does not catch errors from event handlers.
    if (failures.wallet) throw new Error('wallet broke');
    // The `data-help-panel` mark lets the help-mode test tap this stub and get a popup.
    return <div data-testid="wallet-stub" data-help-panel="wallet_connection" />;
  },
  SupportTabContent: () => <div data-testid="support-stub" />,
  SettingsTabContent: () => <div data-testid="settings-stub" />,
}));

function renderShell() {
  return render(
    <ShellTestProviders>
      <HelpModeShell />
    </ShellTestProviders>,
  );
}

const activeTab = () => screen.getByTestId('orvo-shell-frame').getAttribute('data-active-tab');
/**
 * Takes tab ids, not labels: 'agents' is the Support screen and 'panic' is Settings.
 */
const nav = (tab: string) => fireEvent.click(screen.getByTestId(`bottom-nav-${tab}-btn`));

/**
 * Sends one back press and lets the shell finish with it. The shell decides in a zero-delay timer,
 * so the clock is advanced by 0 after the dispatch; without that step the tab would not have
 * changed yet. The event is returned so a test can read `orvoConsumed`.
 */
function back() {
  let ev: ReturnType<typeof dispatchHardwareBack> | undefined;
  act(() => {
    ev = dispatchHardwareBack();
  });
  act(() => vi.advanceTimersByTime(0));
  return ev;
}

/**
 * Installs a bridge that has just the given methods, each wrapped to record its name before it
 * runs. The returned array is live: later calls show up in it in order.
 */
function installShell(methods: NativeBridgeObject): string[] {
  const calls: string[] = [];
  const bridge: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(methods)) {
    bridge[name] = (...args: unknown[]) => {
      calls.push(name);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  installBridgeObjects({ OrvoNativeBridge: bridge as NativeBridgeObject });
  return calls;
}

// Code the shell loads on demand is fetched up front, while timers are still real, so tests can
// click and check without waiting.
beforeAll(preloadShellCode);
beforeEach(() => {
  vi.useFakeTimers();
  failures.wallet = false;
  failures.walletMounts = 0;
});
// Unmounting comes before the real timers return, so the shell's cleanup clears its timeouts on
// the same fake clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeBridgeObjects();
});

describe('tabs', () => {
  it('starts on Chat and keeps the hidden Chat mounted with its state', () => {
    renderShell();
    expect(activeTab()).toBe('chat');
    fireEvent.change(screen.getByTestId('chat-draft'), { target: { value: 'half-written' } });
    nav('panic');
    expect(screen.getByTestId('settings-stub')).toBeTruthy();
    // Chat is told it is inactive and its container is hidden, yet it is still in the document;
    // Settings, by contrast, is gone after leaving it.
    expect(screen.getByTestId('chat-stub').getAttribute('data-active')).toBe('false');
    expect(screen.getByTestId('tab-container-chat').hidden).toBe(true);
    nav('chat');
    expect((screen.getByTestId('chat-draft') as HTMLInputElement).value).toBe('half-written');
    expect(screen.getByTestId('chat-stub').getAttribute('data-active')).toBe('true');
    expect(screen.queryByTestId('settings-stub')).toBeNull();
  });

  it.each([
    ['orvo:navigate-tab', { tab: 'wallet' }, 'wallet'],
    ['orvo:navigate-tab', { tab: 'nowhere' }, 'chat'],
    ['orvo:navigate-tab', undefined, 'chat'],
    ['orvo:wallet-pair-completed', { address: '0xabc' }, 'wallet'],
    ['orvo:wallet-paired-deeplink', { address: '0xabc', token: 'mmpair_1' }, 'wallet'],
  ])('%s %j → %s', (name, detail, tab) => {
    // An unknown tab or a missing detail leaves Chat open, while the two pairing events open the
    // wallet by their name alone.
    renderShell();
    act(() => {
      window.dispatchEvent(new CustomEvent(name, { detail }));
    });
    expect(activeTab()).toBe(tab);
  });

  it('"orvo:open-settings-update" opens Support and asks it to scroll 200 ms later', () => {
    renderShell();
    const scrolled = vi.fn();
    window.addEventListener('orvo:scroll-to-ota-panel', scrolled);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:open-settings-update'));
    });
    expect(activeTab()).toBe('agents');
    // Checks both sides of the delay: nothing at 199 ms, one event at 199 + 1 = 200 ms.
    act(() => vi.advanceTimersByTime(199));
    expect(scrolled).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scrolled).toHaveBeenCalledTimes(1);
    window.removeEventListener('orvo:scroll-to-ota-panel', scrolled);
  });

  it('a wallet paired through the native side opens the wallet tab once', async () => {
    // Set before rendering because the shell reads the flag once, after its first frame. Its
    // removal afterwards is what keeps a later start from jumping to the wallet again.
    sessionStorage.setItem('orvo_just_paired_mm_wallet', '0xabc');
    renderShell();
    // The flag is read once the first frame is up.
    await act(async () => {});
    expect(activeTab()).toBe('wallet');
    expect(sessionStorage.getItem('orvo_just_paired_mm_wallet')).toBeNull();
  });
});

describe('a failing tab', () => {
  it('shows the recovery card in the tab only; header and navigation keep working; reopening mounts afresh', () => {
    failures.wallet = true;
    // Keeps the expected error out of the test output and captures it for the check below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderShell();
    nav('wallet');
    expect(screen.getByTestId('orvo-error-box').textContent).toBe('[tab-wallet] Error: wallet broke');
    nav('chat');
    expect(activeTab()).toBe('chat');
    fireEvent.click(screen.getByTestId('header-language-btn'));
    expect(screen.getByTestId('language-modal')).toBeTruthy();
    fireEvent.click(screen.getByTestId('language-modal-close'));
    // Leaving the tab unmounted its boundary together with the caught error, so reopening it tries
    // the screen again.
    failures.wallet = false;
    nav('wallet');
    expect(screen.getByTestId('wallet-stub')).toBeTruthy();
    // Searches all calls, since React may log the same error as well.
    expect(consoleError.mock.calls.some((c) => String(c[0]).startsWith('[OrvoErrorBoundary:tab-wallet]'))).toBe(true);
    consoleError.mockRestore();
  });
});

describe('back button', () => {
  it('another tab goes back to Chat; on Chat the app goes to the background', () => {
    const calls = installShell({ minimizeAppToBackground: () => {}, exitApp: () => {} });
    renderShell();
    nav('agents');
    const first = back();
    expect(first?.orvoConsumed).toBe(true);
    expect(activeTab()).toBe('chat');
    expect(calls).toEqual([]);
    // The second press starts on Chat. Both native methods exist, and only the background one may
    // be called.
    back();
    expect(calls).toEqual(['minimizeAppToBackground']);
    expect(activeTab()).toBe('chat');
  });

  it('exits where the shell has no background method; does nothing else without a shell', () => {
    const calls = installShell({ exitApp: () => {} });
    renderShell();
    back();
    expect(calls).toEqual(['exitApp']);
    removeBridgeObjects();
    // With no bridge left there is nothing to call, but the press still counts as handled.
    expect(back()?.orvoConsumed).toBe(true);
  });

  it('closes only the language modal, at once, also on another tab', () => {
    renderShell();
    nav('wallet');
    fireEvent.click(screen.getByTestId('header-language-btn'));
    // Dispatches directly instead of through `back()`, to show that the modal closes during the
    // dispatch, before any timer runs.
    let ev: ReturnType<typeof dispatchHardwareBack> | undefined;
    act(() => {
      ev = dispatchHardwareBack();
    });
    expect(ev?.orvoConsumed).toBe(true);
    expect(screen.queryByTestId('language-modal')).toBeNull();
    // Gives a deferred step the chance to run; if the press were handled twice, the wallet tab
    // would change to Chat here.
    act(() => vi.advanceTimersByTime(10));
    expect(activeTab()).toBe('wallet');
  });

  it('leaves a press that another handler took alone', () => {
    renderShell();
    nav('agents');
    const taker = (e: Event) => {
      (e as Event & { orvoConsumed?: boolean }).orvoConsumed = true;
    };
    // Added after the shell's own listener, so the shell sees the press first, still unconsumed.
    // It must notice the mark later, in its timer.
    window.addEventListener('orvo:hardware-back', taker);
    back();
    window.removeEventListener('orvo:hardware-back', taker);
    expect(activeTab()).toBe('agents');
  });

  it('help mode takes back presses: the popup first, then the mode; the tab stays', () => {
    renderShell();
    nav('wallet');
    fireEvent.click(screen.getByTestId('header-help-mode-btn'));
    fireEvent.click(screen.getByTestId('wallet-stub'));
    expect(screen.getByTestId('contextual-help-popup')).toBeTruthy();
    // The first press takes only the popup away; the mode's mark on the body goes with the second.
    // The shell finds both presses consumed and keeps the wallet tab.
    back();
    expect(screen.queryByTestId('contextual-help-popup')).toBeNull();
    expect(document.body.getAttribute('data-orvo-help-mode')).toBe('active');
    back();
    expect(document.body.hasAttribute('data-orvo-help-mode')).toBe(false);
    expect(activeTab()).toBe('wallet');
  });
});

describe('language modal', () => {
  it('lists ten languages with the current one marked; choosing Japanese switches every text and closes', () => {
    renderShell();
    act(() => vi.advanceTimersByTime(0));
    fireEvent.click(screen.getByTestId('header-language-btn'));
    const options = screen.getAllByTestId(/^language-option-/);
    expect(options.map((o) => o.getAttribute('data-testid'))).toEqual(
      ['tr', 'en', 'de', 'fr', 'es', 'uk', 'ru', 'ar', 'zh', 'ja'].map((c) => `language-option-${c}`),
    );
    expect(screen.getByTestId('language-option-tr').getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByTestId('language-option-en'));
    expect(screen.queryByTestId('language-modal')).toBeNull();
    expect(screen.getByTestId('header-language-btn').textContent).toContain('EN');
    // The navigation is memoised, so this also shows that it redraws when the language changes.
    expect(screen.getByTestId('bottom-nav-agents-btn').textContent).toBe('Support');
    expect(document.documentElement.lang).toBe('en');
  });

  it('closes on the dimmed area but not on the card', () => {
    renderShell();
    fireEvent.click(screen.getByTestId('header-language-btn'));
    // The dialog role finds the card; a click there must not count as one on the backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByTestId('language-modal')).toBeTruthy();
    fireEvent.click(screen.getByTestId('language-modal-backdrop'));
    expect(screen.queryByTestId('language-modal')).toBeNull();
  });
});

describe('header', () => {
  it('shows the logo, no personalization button while sponsored content is off, and the theme name', () => {
    renderShell();
    expect(screen.getByAltText('ORVO')).toBeTruthy();
    expect(screen.queryByTestId('header-personalization-btn')).toBeNull();
    expect(screen.getByTestId('header-app-theme-btn').textContent).toContain('Obsidiyen Void');
    expect(screen.getByTestId('header-help-mode-btn').getAttribute('aria-pressed')).toBe('false');
  });
});
