/*
 * Checks how RureredTriggerProvider picks, loads and shows a language, and how its t function and
 * the white-label switch behave. Probe components record what each render saw, and replacement
 * dictionary loaders decide which languages count as loaded and when a load finishes. The tests
 * hold to one order: a language is shown, applied to the page and stored after its dictionary is
 * available, and until then the previous one stays in place.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LOCALE_DICTIONARY_STORE, type LocaleDictionaryLoader, type LocaleLoadResult } from '../i18n';
import { installBridgeObjects, onOrvoEvent } from '../native';
import { RureredTriggerProvider, useRureredTrigger } from './RureredTriggerContext';
import { mount, withTriggerCodeLoaded } from './RureredTriggerContext.testkit';

withTriggerCodeLoaded();

/**
 * Records locale and text as one string per render, so a render in which the two belong to
 * different languages leaves a trace such as ja:Ayarlar.
 */
function LanguageProbe({ seen }: { seen: string[] }) {
  const { locale, t } = useRureredTrigger();
  seen.push(`${locale}:${t('rurered.navPanic')}`);
  return null;
}

/**
 * Hands out the context value on every render, so the caller holds the newest one and can act on
 * it from outside the tree.
 */
function Grab({ onApi }: { onApi: (api: ReturnType<typeof useRureredTrigger>) => void }) {
  onApi(useRureredTrigger());
  return null;
}

/**
 * The promise executor runs synchronously, so resolve is the real one by the time it is returned;
 * the empty function just gives the variable a value until then.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The app's dictionaries, with every language outside Turkish and English held back until the gate opens. */
function gatedLoader(gate: Promise<void>) {
  // One gate holds back all loads and releases them together, after which the real store supplies
  // the dictionary. Turkish and English count as loaded and can be switched to without passing the
  // gate.
  return {
    isLoaded: (code: string) => code === 'tr' || code === 'en',
    load: vi.fn(async (code: string) => {
      await gate;
      return LOCALE_DICTIONARY_STORE.load(code);
    }),
  } satisfies LocaleDictionaryLoader;
}

describe('useRureredTrigger', () => {
  it('fails with a fixed text outside its provider', () => {
    // React reports errors thrown while rendering to the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useRureredTrigger())).toThrow(
      'useRureredTrigger must be used within RureredTriggerProvider',
    );
  });
});

describe('start-up and language', () => {
  it('renders first with the defaults and switches to the stored language afterwards', () => {
    localStorage.setItem('orvo_app_locale_v1', 'en');
    const seen: string[] = [];
    render(
      <RureredTriggerProvider motionSource={null} visibilitySource={null}>
        <LanguageProbe seen={seen} />
      </RureredTriggerProvider>,
    );
    // The first render must use the default even though English is stored. The switch is checked
    // without waiting, since render flushes the effects before it returns.
    expect(seen[0]).toBe('tr:Ayarlar');
    expect(seen.at(-1)).toBe('en:Settings');
    expect(document.documentElement.lang).toBe('en');
  });

  // An unknown code falls back to Turkish, and so does EN, because codes are matched with their
  // case. A known code is restored once its dictionary is there.
  it.each([
    ['xx', 'tr'],
    ['EN', 'tr'],
    ['de', 'de'],
  ])('stored language %s restores as %s', async (stored, expected) => {
    localStorage.setItem('orvo_app_locale_v1', stored);
    const { result } = mount();
    await waitFor(() => expect(result.current.locale).toBe(expected));
  });

  it('setLocale switches language, page language and texts, and ignores unknown codes', async () => {
    const { result } = mount();
    const firstT = result.current.t;
    act(() => result.current.setLocale('fr-FR'));
    // An unchanged t shows that the rejected code fr-FR did not even renew the texts; region tags
    // are not cut down to fr.
    expect(result.current.t).toBe(firstT);
    act(() => result.current.setLocale('ar'));
    await waitFor(() => expect(result.current.locale).toBe('ar'));
    expect(result.current.t).not.toBe(firstT);
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(localStorage.getItem('orvo_app_locale_v1')).toBe('ar');
    expect(result.current.t('rurered.navPanic')).not.toBe('Ayarlar');
  });

  it('shows a language not yet loaded only once its dictionary is in memory, texts and page language together', async () => {
    const gate = deferred();
    const loader = gatedLoader(gate.promise);
    const seen: string[] = [];
    let api: ReturnType<typeof useRureredTrigger> | null = null;
    render(
      <RureredTriggerProvider motionSource={null} visibilitySource={null} dictionaries={loader}>
        <LanguageProbe seen={seen} />
        <Grab
          onApi={(value) => {
            api = value;
          }}
        />
      </RureredTriggerProvider>,
    );
    act(() => api?.setLocale('ja'));

    // The load starts at once, but texts, page language and storage all stay as they were while
    // the gate is closed.
    expect(loader.load).toHaveBeenCalledWith('ja');
    expect(seen.at(-1)).toBe('tr:Ayarlar');
    expect(document.documentElement.lang).toBe('tr');
    expect(localStorage.getItem('orvo_app_locale_v1')).toBeNull();

    await act(async () => gate.resolve());

    await waitFor(() => expect(seen.at(-1)).toBe('ja:設定'));
    // Looks through every recorded render, not just the last, for Japanese paired with text from
    // another language.
    expect(seen.filter((s) => s.startsWith('ja:') && s !== 'ja:設定')).toEqual([]);
    expect(document.documentElement.lang).toBe('ja');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(localStorage.getItem('orvo_app_locale_v1')).toBe('ja');
  });

  // With a function the failing language is chosen by the user; with null it comes from storage at
  // start.
  it.each([
    ['a choice', (api: ReturnType<typeof useRureredTrigger>) => api.setLocale('de')],
    ['the stored language', null],
  ])('keeps the current language when the dictionary for %s fails to load', async (_, choose) => {
    if (!choose) localStorage.setItem('orvo_app_locale_v1', 'de');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader: LocaleDictionaryLoader = {
      // A failed load is a resolved result with ok false, not a rejection, so the provider has to
      // check the result.
      isLoaded: (code) => code === 'tr' || code === 'en',
      load: vi.fn(async (): Promise<LocaleLoadResult> => ({ ok: false, reason: 'load-failed' })),
    };
    const { result } = mount({ dictionaries: loader });
    if (choose) act(() => choose(result.current));

    await waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(loader.load).toHaveBeenCalledWith('de');
    expect(result.current.locale).toBe('tr');
    expect(document.documentElement.lang).toBe('tr');
    // A choice that failed is never stored, whereas a stored language that failed to load is left
    // there rather than overwritten with Turkish.
    expect(localStorage.getItem('orvo_app_locale_v1')).toBe(choose ? null : 'de');
    expect(String(warn.mock.calls[0])).toContain('load-failed');
  });

  it('fetches no other dictionary on a Turkish start, and English once it is chosen', async () => {
    const loader: LocaleDictionaryLoader = {
      isLoaded: (code) => code === 'tr',
      load: vi.fn((code: string) => LOCALE_DICTIONARY_STORE.load(code)),
    };
    const { result } = mount({ dictionaries: loader });
    // The start entry is written once the first frame is up: by then nothing was fetched.
    await waitFor(() => expect(result.current.securityLogs).toHaveLength(1));
    expect(loader.load).not.toHaveBeenCalled();

    act(() => result.current.setLocale('en'));
    await waitFor(() => expect(result.current.locale).toBe('en'));
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(loader.load).toHaveBeenCalledWith('en');
  });

  it('shows the language asked for last when an older load arrives after it', async () => {
    const gate = deferred();
    const { result } = mount({ dictionaries: gatedLoader(gate.promise) });
    // French waits at the gate while English, already loaded, is shown immediately. Opening the
    // gate then lets the older request finish last, and it must change neither the locale nor the
    // stored code.
    act(() => result.current.setLocale('fr'));
    act(() => result.current.setLocale('en'));
    expect(result.current.locale).toBe('en');
    await act(async () => gate.resolve());
    expect(result.current.locale).toBe('en');
    expect(localStorage.getItem('orvo_app_locale_v1')).toBe('en');
  });

  it('keeps t between renders and renews it on a white-label change', () => {
    const { result, rerender } = mount();
    const before = result.current.t;
    rerender();
    // Consumers can depend on the identity of t: a plain rerender keeps it, and it changes when
    // the texts it returns may differ.
    expect(result.current.t).toBe(before);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:whitelabel-changed', { detail: { noName: true } }));
    });
    expect(result.current.t).not.toBe(before);
    const renewed = result.current.t;
    // The same switch again (as the start applies it) draws nothing anew.
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:whitelabel-changed', { detail: { noName: true } }));
    });
    expect(result.current.t).toBe(renewed);
  });

  it('applies the white-label switch at every start, also when it is off', () => {
    const setWhiteLabelMode = vi.fn();
    // Both the bridge and the event listener are in place before mounting, because the switch is
    // applied during start-up.
    installBridgeObjects({ OrvoNativeBridge: { setWhiteLabelMode } });
    const events: unknown[] = [];
    const stop = onOrvoEvent('orvo:whitelabel-changed', (detail) => events.push(detail));
    mount();
    expect(setWhiteLabelMode).toHaveBeenCalledWith(false);
    // Exactly one event is expected, carrying false, so listeners hear about the off state too.
    expect(events).toEqual([{ noName: false }]);
    stop();
  });

  it('rewrites the product name while the switch is on', () => {
    const { result } = mount({ whiteLabelNoName: true });
    act(() => result.current.setLocale('en'));
    expect(result.current.t('rurered.whiteLabel.headerTitle')).toBe('Secure Mesh');
    expect(result.current.t('rurered.chat.orvoNodeDefault')).toBe('Secure Mesh Node');
  });
});
