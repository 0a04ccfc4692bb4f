import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RureredTriggerContext, useRureredTrigger } from '../../context/RureredTriggerContext';
import { DEFAULT_LOCAL_PREFERENCES, type VorudarozLocalPreferencesV1 } from '../../logic/personalization';
import { dispatchHardwareBack } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import { VorudarozPersonalizationModal } from './VorudarozPersonalizationModal';

const store = vi.hoisted(() => ({
  loaded: null as VorudarozLocalPreferencesV1 | null,
  saved: [] as unknown[],
  prompted: 0,
  failSave: false,
}));
vi.mock('../../logic/personalization', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../logic/personalization')>();
  return {
    ...actual,
    loadLocalPreferences: async () => ({ ...(store.loaded ?? actual.DEFAULT_LOCAL_PREFERENCES) }),
    saveLocalPreferences: async (p: unknown) => {
      if (store.failSave) throw new Error('QUOTA');
      store.saved.push(p);
      return p;
    },
    markLocalPreferencesPrompted: () => {
      store.prompted += 1;
    },
  };
});

const ON = { ads: true, whiteLabel: false };
let app: RureredTriggerContext;
function Probe() {
  app = useRureredTrigger();
  return <span data-testid="ui-locale">{app.locale}</span>;
}

const onClose = vi.fn();
async function openDialog(locale = 'en', switches = ON) {
  const tree = (isOpen: boolean) => (
    <ShellTestProviders>
      <Probe />
      <VorudarozPersonalizationModal isOpen={isOpen} onClose={onClose} switches={switches} />
    </ShellTestProviders>
  );
  const view = render(tree(false));
  await act(async () => {
    app.setLocale(locale);
  });
  await uiLocale(locale);
  view.rerender(tree(true));
  await act(async () => {});
  return view;
}

/** Waits until the interface shows the language (its dictionary loads first). */
async function uiLocale(code: string) {
  await vi.waitFor(() => expect(screen.getByTestId('ui-locale').textContent).toBe(code));
  await act(async () => {});
}

const dialog = () => screen.queryByTestId('vorudaroz-personalization-modal');
const select = (id: string) => screen.getByTestId(id) as HTMLSelectElement;
const pressed = (code: string) => screen.getByTestId(`personalization-cat-${code}`).getAttribute('aria-pressed');

beforeEach(() => {
  store.loaded = null;
  store.saved = [];
  store.prompted = 0;
  store.failSave = false;
  onClose.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VorudarozPersonalizationModal', () => {
  it('renders nothing while sponsored content is not shown', async () => {
    await openDialog('en', { ads: false, whiteLabel: false });
    expect(dialog()).toBeNull();
    cleanup();
    await openDialog('en', { ads: true, whiteLabel: true });
    expect(dialog()).toBeNull();
  });

  it('an untouched region follows the language: Arabic guesses MENA and turns right to left; a picked one stays', async () => {
    await openDialog('en');
    expect(select('personalization-locale-select').value).toBe('en');
    await act(async () => {
      fireEvent.change(select('personalization-locale-select'), { target: { value: 'ar' } });
    });
    expect(select('personalization-region-select').value).toBe('MENA');
    expect(dialog()?.getAttribute('dir')).toBe('rtl');
    await uiLocale('ar');
    fireEvent.change(select('personalization-region-select'), { target: { value: 'UK_ALL' } });
    await act(async () => {
      fireEvent.change(select('personalization-locale-select'), { target: { value: 'de' } });
    });
    expect(select('personalization-region-select').value).toBe('UK_ALL');
    expect(dialog()?.getAttribute('dir')).toBe('ltr');
  });

  it('takes three categories, refuses a fourth with a 1.8 s flash, and saves them in the order picked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openDialog('en');
    for (const code of ['TRAVEL_MOBILITY', 'LEGAL_COMPLIANCE', 'TECH_DEV', 'SOCIAL_CULTURE']) {
      fireEvent.click(screen.getByTestId(`personalization-cat-${code}`));
    }
    expect(pressed('SOCIAL_CULTURE')).toBe('false');
    expect(screen.getByTestId('personalization-counter').textContent).toBe('3 / 3');
    expect(screen.getByTestId('personalization-counter').getAttribute('data-flash')).toBe('true');
    act(() => vi.advanceTimersByTime(1_800));
    expect(screen.getByTestId('personalization-counter').getAttribute('data-flash')).toBeNull();
    fireEvent.click(screen.getByTestId('personalization-cat-LEGAL_COMPLIANCE'));
    fireEvent.click(screen.getByTestId('personalization-cat-SOCIAL_CULTURE'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('personalization-save-btn'));
    });
    expect(store.saved).toEqual([
      { interestTags: ['TRAVEL_MOBILITY', 'TECH_DEV', 'SOCIAL_CULTURE'], regionCode: 'US_ALL', preferredLocale: 'en' },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a saved record in German while the interface is English: the list shows Deutsch and saving switches to German', async () => {
    store.loaded = {
      ...DEFAULT_LOCAL_PREFERENCES,
      interestTags: ['FINANCE_CRYPTO'],
      regionCode: 'TR_IST',
      preferredLocale: 'de',
      configured: true,
    };
    await openDialog('en');
    await act(async () => {});
    expect(select('personalization-locale-select').value).toBe('de');
    expect(select('personalization-region-select').value).toBe('TR_IST');
    expect(pressed('FINANCE_CRYPTO')).toBe('true');
    expect(screen.getByTestId('ui-locale').textContent).toBe('en');
    await act(async () => {
      fireEvent.click(screen.getByTestId('personalization-save-btn'));
    });
    await uiLocale('de');
  });

  it('saving with nothing chosen stores no interests and the guessed region', async () => {
    await openDialog('tr');
    await act(async () => {
      fireEvent.click(screen.getByTestId('personalization-save-btn'));
    });
    expect(store.saved).toEqual([{ interestTags: [], regionCode: 'TR_ALL', preferredLocale: 'tr' }]);
  });

  it('a failing save leaves the dialog open with the save button enabled', async () => {
    store.failSave = true;
    await openDialog('en');
    fireEvent.click(screen.getByTestId('personalization-cat-TECH_DEV'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('personalization-save-btn'));
    });
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByTestId('personalization-save-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(pressed('TECH_DEV')).toBe('true');
  });

  it.each([
    ['the back button', () => expect(dispatchHardwareBack().orvoConsumed).toBe(true)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByTestId('personalization-close-btn'))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('personalization-backdrop'))],
  ])('%s dismisses: marks the prompt, saves nothing', async (_, act1) => {
    await openDialog('en');
    act1();
    expect(store.prompted).toBe(1);
    expect(store.saved).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
