import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpModeShell } from './HelpModeShell';
import { preloadShellCode, ShellTestProviders } from './shellTestProviders.testkit';

const switches = vi.hoisted(() => ({ whiteLabel: false, ads: false }));
vi.mock('../../config/appConfig', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../config/appConfig')>();
  return {
    ...actual,
    get isWhiteLabelNoName() {
      return switches.whiteLabel;
    },
    get adsEnabled() {
      return switches.ads;
    },
  };
});

function renderShell() {
  return render(
    <ShellTestProviders>
      <HelpModeShell />
    </ShellTestProviders>,
  );
}

/** Whether the dialog shows, once its code has loaded. */
async function dialogOpen(): Promise<boolean> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await vi.dynamicImportSettled();
    });
  }
  return screen.queryByTestId('vorudaroz-personalization-modal') !== null;
}

beforeAll(preloadShellCode);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  switches.whiteLabel = false;
  switches.ads = false;
});

describe('shell switches', () => {
  it('white label: the brand block instead of the logo, and no personalization button even with ads on', () => {
    switches.whiteLabel = true;
    switches.ads = true;
    renderShell();
    expect(screen.getByTestId('whitelabel-header-brand').textContent).toBe('Kurumsal Ağ');
    expect(screen.queryByAltText('ORVO')).toBeNull();
    expect(screen.queryByTestId('header-personalization-btn')).toBeNull();
  });

  it('sponsored content on: a help-exempt button, and the timed prompt opens the dialog after 15 s', async () => {
    switches.ads = true;
    renderShell();
    expect(screen.getByTestId('header-personalization-btn').getAttribute('data-help-bypass')).toBe('true');
    act(() => vi.advanceTimersByTime(15_000));
    expect(await dialogOpen()).toBe(true);
  });

  it('sponsored content on: "orvo:open-personalization-modal" opens the dialog', async () => {
    switches.ads = true;
    localStorage.setItem('orvo_local_preferences_prompted_v1', '1');
    renderShell();
    act(() => vi.advanceTimersByTime(20_000));
    expect(await dialogOpen()).toBe(false);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:open-personalization-modal'));
    });
    expect(await dialogOpen()).toBe(true);
  });

  it('sponsored content off: no button, no timed prompt, and the event does nothing', async () => {
    renderShell();
    expect(screen.queryByTestId('header-personalization-btn')).toBeNull();
    act(() => vi.advanceTimersByTime(20_000));
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:open-personalization-modal'));
    });
    expect(await dialogOpen()).toBe(false);
  });

  it('the header button opens the dialog', async () => {
    switches.ads = true;
    localStorage.setItem('orvo_local_preferences_prompted_v1', '1');
    renderShell();
    fireEvent.click(screen.getByTestId('header-personalization-btn'));
    expect(await dialogOpen()).toBe(true);
  });
});
