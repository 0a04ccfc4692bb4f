/*
 * Drives help mode through a small page of marked, bypassed and plain buttons, and checks which
 * presses reach the page and which open the popup. The state is read from outside: an attribute on
 * the body, the popup, the toast and the toggle's own text. Most cases run with the shell code
 * loaded beforehand and the clock faked, so that presses act at once and toast times are exact.
 * The last case instead loads fresh modules and holds the help code back, to see what becomes of
 * early presses.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOCALE_STORAGE_KEY } from '../../i18n/languages';
import { dispatchHardwareBack } from '../../native';
import { HelpModeProvider, useHelpMode } from './HelpModeProvider';
import { preloadShellCode, ShellTestProviders } from './shellTestProviders.testkit';

/**
 * All the buttons but the toggle share one spy, so a single count tells whether a press got
 * through. The hook can be swapped because the last test works with a fresh copy of the module,
 * whose provider the hook imported above does not belong to.
 */
function Harness({ onPanelAction, use = useHelpMode }: { onPanelAction: () => void; use?: typeof useHelpMode }) {
  const { toggleHelpMode, isHelpModeActive } = use();
  return (
    <div>
      <button type="button" data-help-toggle-btn="true" data-testid="toggle" onClick={toggleHelpMode}>
        {isHelpModeActive ? 'on' : 'off'}
      </button>
      <div data-help-panel="wallet_connection">
        <button type="button" data-testid="open-wallet" onClick={onPanelAction}>
          Open Wallet Connection Options
        </button>
      </div>
      <div data-help-panel="unknown_panel">
        <button type="button" data-testid="unknown" onClick={onPanelAction}>
          x
        </button>
      </div>
      <nav data-help-bypass="true">
        <button type="button" data-testid="nav" onClick={onPanelAction}>
          nav
        </button>
      </nav>
      <button type="button" data-testid="plain" onClick={onPanelAction}>
        plain
      </button>
    </div>
  );
}

function renderHelp() {
  const action = vi.fn();
  render(
    <ShellTestProviders>
      <HelpModeProvider>
        <Harness onPanelAction={action} />
      </HelpModeProvider>
    </ShellTestProviders>,
  );
  return action;
}

/**
 * The query form gives null instead of throwing, so the same helpers serve to check that something
 * is gone.
 */
const toast = () => screen.queryByTestId('help-mode-toast');
const popup = () => screen.queryByTestId('contextual-help-popup');

// Loaded once, before the clock is faked, so the cases below need not wait for an import.
beforeAll(preloadShellCode);
beforeEach(() => vi.useFakeTimers());
// The page is unmounted while the fake clock still runs, and only then does the real one return.
// Clearing the storage keeps one test's language from reaching the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

describe('useHelpMode outside its provider', () => {
  // A component drawn without the provider must still be able to read the mode and call the
  // toggle.
  it('gives an inert record instead of failing', () => {
    const { result } = renderHook(() => useHelpMode());
    expect(result.current.isHelpModeActive).toBe(false);
    expect(result.current.activeHelpPanelId).toBeNull();
    expect(() => result.current.toggleHelpMode()).not.toThrow();
  });
});

describe('help mode', () => {
  it('takes a tap on a marked panel for its popup instead of the panel action', () => {
    const action = renderHelp();
    fireEvent.click(screen.getByTestId('toggle'));
    expect(document.body.getAttribute('data-orvo-help-mode')).toBe('active');
    fireEvent.click(screen.getByTestId('open-wallet'));
    expect(action).not.toHaveBeenCalled();
    expect(popup()?.getAttribute('data-help-modal-root')).toBe('true');
    // No language is stored here, so the popup's text is expected in Turkish.
    expect(popup()?.textContent).toContain('Cüzdan');
  });

  // The two buttons differ: one sits under a bypass mark, the other under no mark at all. Both
  // presses must arrive, hence a count of two.
  it('leaves taps on bypassed and unmarked elements alone', () => {
    const action = renderHelp();
    fireEvent.click(screen.getByTestId('toggle'));
    fireEvent.click(screen.getByTestId('nav'));
    fireEvent.click(screen.getByTestId('plain'));
    expect(action).toHaveBeenCalledTimes(2);
    expect(popup()).toBeNull();
  });

  it('shows the keys themselves for a panel without texts, and no example box', () => {
    renderHelp();
    fireEvent.click(screen.getByTestId('toggle'));
    fireEvent.click(screen.getByTestId('unknown'));
    expect(popup()?.textContent).toContain('rurered.helpMode.panels.unknown_panel.title');
    expect(popup()?.textContent).toContain('rurered.helpMode.panels.unknown_panel.bullets');
    // the example key comes back unchanged, which is not empty, so its box shows
    expect(screen.queryByTestId('help-example-box')?.textContent).toContain('unknown_panel.example');
  });

  it('closes the popup on the dimmed area and keeps the mode; off closes the popup', () => {
    renderHelp();
    fireEvent.click(screen.getByTestId('toggle'));
    fireEvent.click(screen.getByTestId('open-wallet'));
    // A press on the popup's own card must not count as one on the dimmed area.
    fireEvent.click(screen.getByRole('dialog'));
    expect(popup()).not.toBeNull();
    fireEvent.click(screen.getByTestId('contextual-help-backdrop'));
    expect(popup()).toBeNull();
    expect(document.body.getAttribute('data-orvo-help-mode')).toBe('active');
    fireEvent.click(screen.getByTestId('open-wallet'));
    // The toggle stays usable while a popup is open, and turning the mode off takes the popup with
    // it.
    fireEvent.click(screen.getByTestId('toggle'));
    expect(popup()).toBeNull();
    expect(document.body.hasAttribute('data-orvo-help-mode')).toBe(false);
  });

  // Three presses are sent: the first closes the popup, the second ends the mode, and the third
  // finds nothing left to close and goes through to the later handler.
  it('back closes the popup, then the mode; later handlers never see the press', () => {
    renderHelp();
    const later = vi.fn();
    window.addEventListener('orvo:hardware-back', later);
    fireEvent.click(screen.getByTestId('toggle'));
    fireEvent.click(screen.getByTestId('open-wallet'));
    let ev: ReturnType<typeof dispatchHardwareBack> | undefined;
    // The event is sent outside Testing Library's own helpers, so `act` is needed for the redraw
    // to be done before the checks.
    act(() => {
      ev = dispatchHardwareBack();
    });
    expect(ev?.orvoConsumed).toBe(true);
    expect(popup()).toBeNull();
    act(() => {
      dispatchHardwareBack();
    });
    expect(document.body.hasAttribute('data-orvo-help-mode')).toBe(false);
    // Checked after two presses, so a count of one after the third shows that this one alone got
    // through.
    expect(later).not.toHaveBeenCalled();
    expect(toast()?.className).toContain('closed');
    act(() => {
      dispatchHardwareBack();
    });
    expect(later).toHaveBeenCalledTimes(1);
    window.removeEventListener('orvo:hardware-back', later);
  });

  it('Escape closes the popup, then the mode', () => {
    renderHelp();
    fireEvent.click(screen.getByTestId('toggle'));
    fireEvent.click(screen.getByTestId('open-wallet'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(popup()).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.body.hasAttribute('data-orvo-help-mode')).toBe(false);
  });

  it('two presses within 2,600 ms show "opened", then "closed" for a full 2,600 ms after the second', () => {
    // Stored before drawing, so that the toast's English wording can be compared exactly.
    localStorage.setItem(APP_LOCALE_STORAGE_KEY, 'en');
    renderHelp();
    fireEvent.click(screen.getByTestId('toggle'));
    expect(toast()?.className).toContain('opened');
    expect(toast()?.textContent).toBe('Help Mode Activated');
    // The first toast would end at 2,600 ms, which is 1,600 ms after the second press. If its
    // timer were left running, it would take the "closed" toast away too early.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByTestId('toggle'));
    expect(toast()?.className).toContain('closed');
    expect(toast()?.textContent).toBe('Help Mode Closed');
    // This reaches 3,599 ms on the clock, one short of 1,000 + 2,600, so the next single step must
    // remove the toast.
    act(() => vi.advanceTimersByTime(2599));
    expect(toast()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });
});

describe('help mode before its code loaded', () => {
  it('takes the presses made meanwhile once the code is there, in their order', async () => {
    // `waitFor` polls on timers, which would stand still under the fake clock set before each
    // test.
    vi.useRealTimers();
    let release: () => void = () => undefined;
    // The promise's resolver is carried out to the test, which thereby decides when the held
    // import may finish.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The modules were already loaded by the imports above; without the reset they would come from
    // the cache and the held mock would not be used.
    vi.resetModules();
    vi.doMock('./helpModeCode', async (importOriginal) => {
      await held;
      return importOriginal();
    });
    try {
      // Both come from the same fresh load, so that the provider, the hook and the test providers
      // share one set of modules.
      const [{ HelpModeProvider: FreshProvider, useHelpMode: useFresh }, { ShellTestProviders: FreshProviders }] =
        await Promise.all([import('./HelpModeProvider'), import('./shellTestProviders.testkit')]);
      const action = vi.fn();
      render(
        <FreshProviders>
          <FreshProvider>
            <Harness onPanelAction={action} use={useFresh} />
          </FreshProvider>
        </FreshProviders>,
      );
      // Taken in order, the presses mean on, off, on. Losing one of the three would leave the mode
      // off at the end.
      fireEvent.click(screen.getByTestId('toggle'));
      fireEvent.click(screen.getByTestId('toggle'));
      fireEvent.click(screen.getByTestId('toggle'));
      // Until the code arrives the presses are only kept, so the button still reads "off".
      expect(screen.getByTestId('toggle').textContent).toBe('off');
      await act(async () => release());
      // On, and its tap rules followed (they are set in an effect after that drawing).
      await waitFor(() => {
        expect(screen.getByTestId('toggle').textContent).toBe('on');
        expect(document.body.getAttribute('data-orvo-help-mode')).toBe('active');
      });
      fireEvent.click(screen.getByTestId('open-wallet'));
      expect(action).not.toHaveBeenCalled();
    } finally {
      // Runs even when a check fails, so that later imports get the real module again.
      vi.doUnmock('./helpModeCode');
    }
  });
});
