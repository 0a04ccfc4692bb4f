/*
 * Checks key lookup, language fallback, placeholder filling and the product-name rewrite, first on
 * small hand-made dictionaries and then on the built ones. Most cases are tables of input and
 * expected text. The rewrite depends on a window flag that the tests share, so whoever turns it on
 * has to turn it off again. One suite loads a fresh copy of the module to watch the rewrite's code
 * arrive late, and the last suite swaps entries of the shared dictionary object and puts them
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getServiceHostName } from '../config/appConfig';
import { setWindowFlag } from '../native';
import { LOCALE_DICTIONARIES, type LocaleDictionary } from './dictionaries';
import type { UiLanguageCode } from './languages';
import {
  applyWhiteLabelRewrite,
  createTranslator,
  fillPlaceholders,
  lookupDictionaryText,
  resolveCurrentLocale,
  toIntlLocaleTag,
  translateStatic,
  translateWith,
} from './translate';

/**
 * The three dictionaries differ on purpose: onlyTr exists just here, onlyEn just in English, and
 * German lacks both, so each text shows which dictionary it came from.
 */
const tr: LocaleDictionary = {
  rurered: { chat: { send: 'Gönder', onlyTr: 'Yalnızca Türkçe' }, navChat: 'Sohbet' },
  personalization: { modal_title: 'Tercihler' },
};
const en: LocaleDictionary = {
  rurered: { chat: { send: 'Send', onlyEn: 'Only English', count: '{count} and {{count}}' }, navChat: 'Chat' },
  personalization: { modal_title: 'Preferences' },
};
const de: LocaleDictionary = { rurered: { chat: { send: 'Senden' }, navChat: 'Chat' } };
const dicts = { tr, en, de };

describe('lookupDictionaryText', () => {
  // The prefix is toggled when the direct walk fails: "chat.send" is found under "rurered.", while
  // "rurered.personalization.modal_title" is found without it. A key that stops at a branch or
  // runs past a text gives undefined, and neither case nor outer spaces are forgiven.
  it.each([
    ['rurered.chat.send', 'Send'],
    ['chat.send', 'Send'],
    ['navChat', 'Chat'],
    ['rurered.personalization.modal_title', 'Preferences'],
    ['personalization.modal_title', 'Preferences'],
    ['rurered.chat', undefined],
    ['rurered.chat.send.more', undefined],
    ['Rurered.chat.send', undefined],
    [' rurered.chat.send', undefined],
    ['rurered.chat.missing', undefined],
  ])('%s → %s', (key, expected) => {
    expect(lookupDictionaryText(en, key)).toBe(expected);
  });

  it('does not find inherited object members', () => {
    expect(lookupDictionaryText(en, 'rurered.chat.constructor')).toBeUndefined();
    expect(lookupDictionaryText(en, 'toString')).toBeUndefined();
  });
});

describe('fallback order', () => {
  // "ja" is a known language without a dictionary here, so English answers. "xx" is unknown and
  // counts as Turkish, which is why it shows "Gönder" and turns to English just for onlyEn.
  it.each([
    ['de', 'rurered.chat.send', 'Senden'],
    ['de', 'rurered.chat.onlyEn', 'Only English'],
    ['de', 'rurered.chat.onlyTr', 'Yalnızca Türkçe'],
    ['en', 'rurered.chat.onlyTr', 'Yalnızca Türkçe'],
    ['ja', 'rurered.chat.send', 'Send'],
    ['xx', 'rurered.chat.send', 'Gönder'],
    ['xx', 'rurered.chat.onlyEn', 'Only English'],
    ['de', 'rurered.nowhere', 'rurered.nowhere'],
  ])('%s: %s → %s', (locale, key, expected) => {
    expect(translateWith(dicts, key, undefined, locale)).toBe(expected);
  });

  // The switch is on so that a rewrite of the returned key would show up as a changed product
  // name.
  it('returns an unknown key unfilled and unrewritten, even with params', () => {
    setWindowFlag('__orvoWhiteLabelNoName', true);
    expect(translateWith(dicts, 'ORVO {count}', { count: 3 }, 'en')).toBe('ORVO {count}');
    setWindowFlag('__orvoWhiteLabelNoName', false);
  });
});

describe('fillPlaceholders', () => {
  // Parameters are filled one after another, so a value may itself be filled: "{a}{b}" becomes
  // "{b}{b}" and then "xx". Double braces go first, otherwise "{{count}}" would end as "{3}".
  // Names without a parameter, such as {Wallet}, stay as they are.
  it.each([
    ['{count} and {{count}}', { count: 3 }, '3 and 3'],
    ['{count} and {{count}}', { count: null }, ' and '],
    ['{count}', { count: undefined }, ''],
    ['{a}{b}', { a: '{b}', b: 'x' }, 'xx'],
    ['Safe{Wallet} {name}', { name: 'Ali' }, 'Safe{Wallet} Ali'],
    ['{Name} {name}', { name: 'ali' }, '{Name} ali'],
    ['{amount}', { amount: 0.5 }, '0.5'],
    ['{x}', undefined, '{x}'],
  ])('%s with %j → %s', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  it('is applied by the translate function', () => {
    expect(translateWith(dicts, 'chat.count', { count: 7 }, 'en')).toBe('7 and 7');
  });
});

describe('applyWhiteLabelRewrite', () => {
  // The cases below expect the new name from the first call on, so the rewrite's code must already
  // be loaded when they run.
  beforeEach(() => setWindowFlag('__orvoWhiteLabelNoName', true));
  afterEach(() => setWindowFlag('__orvoWhiteLabelNoName', false));

  // The name is replaced as a whole word: "ORVOX" and "my_orvo" stay. Turkish case endings after
  // an apostrophe merge into another noun, "ORVO'ya" to "Uygulamaya", while the bare name becomes
  // "Kurumsal Ağ".
  it.each([
    ['en', 'Welcome to ORVO', 'Welcome to Secure Mesh'],
    ['en', 'Send Orvo-Coin or OrvoCoin', 'Send Digital Vault or Digital Vault'],
    ['en', "ORVO'ya", "Secure Mesh'ya"],
    ['en', 'ORVOX stays', 'ORVOX stays'],
    ['en', 'my_orvo stays, orvo goes', 'my_orvo stays, Secure Mesh goes'],
    ['tr', "ORVO'ya hoş geldiniz, ORVO'dan çıkın", 'Uygulamaya hoş geldiniz, Uygulamadan çıkın'],
    ['tr', "ORVO'nun ORVO'yu ORVO'yla ORVO'da", 'Uygulamanın Uygulamayı Uygulamayla Uygulamada'],
    ['tr', 'ORVO ağı', 'Kurumsal Ağ ağı'],
    ['de', 'ORVO OrvoCoin', 'Sicheres Netz Digitaler Tresor'],
    ['fr', 'ORVO', 'Réseau Sécurisé'],
    ['es', 'ORVO', 'Red Segura'],
    ['uk', 'ORVO', 'Захищена Мережа'],
    ['ru', 'ORVO', 'Защищённая Сеть'],
    ['ar', 'ORVO', 'الشبكة الآمنة'],
    ['zh', 'ORVO', '安全网络'],
    ['ja', 'ORVO', 'セキュアメッシュ'],
    ['xx', 'ORVO', 'Secure Mesh'],
  ])('%s: %s → %s', (locale, text, expected) => {
    expect(applyWhiteLabelRewrite(text, locale)).toBe(expected);
  });

  it('replaces addresses and the host name of the service origin', () => {
    const host = getServiceHostName();
    expect(host).not.toBe('');
    // The leading product name gets the text past the /orvo/i check whatever the host is called.
    // The closing bracket after the address must survive.
    expect(applyWhiteLabelRewrite(`ORVO: see http://www.${host}/help) or ${host}`, 'en')).toBe(
      'Secure Mesh: see corporate portal) or corporate portal',
    );
  });

  it('leaves the text alone without the product word or with the switch off', () => {
    expect(applyWhiteLabelRewrite('Hello', 'en')).toBe('Hello');
    setWindowFlag('__orvoWhiteLabelNoName', false);
    expect(applyWhiteLabelRewrite('ORVO', 'en')).toBe('ORVO');
  });

  // The template holds no product name; it enters through the parameter, so a rewrite done before
  // filling would miss it.
  it('runs after the placeholders are filled', () => {
    expect(translateWith(dicts, 'chat.count', { count: 'ORVO' }, 'en')).toBe('Secure Mesh and Secure Mesh');
  });
});

describe('the white-label rewrite before its code loaded', () => {
  afterEach(() => {
    setWindowFlag('__orvoWhiteLabelNoName', false);
    vi.doUnmock('./whiteLabelRewrite');
  });

  it('shows the text as it is, loads the code on that first use and has the readers draw again', async () => {
    // A stand-by function for the type checker; the promise executor below runs at once and
    // replaces it with the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let imports = 0;
    // The loaded state lives in module variables of translate.ts, so a new copy is needed to start
    // with the code absent.
    vi.resetModules();
    // doMock is not hoisted and affects later imports. Waiting on held keeps the import pending
    // until release is called.
    vi.doMock('./whiteLabelRewrite', async (importOriginal) => {
      imports += 1;
      await held;
      return importOriginal();
    });
    const fresh = await import('./translate');
    // Imported after the reset, so that the listener sits on the same dictionary store that the
    // fresh translate module tells.
    const { onMissingTextsArrived } = await import('./dictionaries');
    const told = vi.fn();
    onMissingTextsArrived(told);

    expect(fresh.applyWhiteLabelRewrite('Welcome to ORVO', 'en')).toBe('Welcome to ORVO');
    // Switched off, nothing is loaded for it.
    expect(imports).toBe(0);
    setWindowFlag('__orvoWhiteLabelNoName', true);
    expect(fresh.applyWhiteLabelRewrite('Welcome to ORVO', 'en')).toBe('Welcome to ORVO');
    // A second call while the load is pending must join it; the count of one below proves that.
    expect(fresh.applyWhiteLabelRewrite('Send OrvoCoin', 'en')).toBe('Send OrvoCoin');
    await vi.waitFor(() => expect(imports).toBe(1));
    expect(told).not.toHaveBeenCalled();

    release();
    // The readers are told in a step that follows the load, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    expect(fresh.applyWhiteLabelRewrite('Welcome to ORVO', 'en')).toBe('Welcome to Secure Mesh');
    expect(fresh.translateWith(dicts, 'chat.count', { count: 'ORVO' }, 'en')).toBe('Secure Mesh and Secure Mesh');
    expect(imports).toBe(1);
  });
});

describe('resolveCurrentLocale', () => {
  afterEach(() => document.documentElement.setAttribute('lang', 'tr'));

  // A stored code must match exactly, so "EN" is passed over and "de-DE" from the page is cut to
  // "de". The page language is cut but not lower-cased: "EN-us" gives "EN", which is no known
  // code, and Turkish results.
  it.each([
    ['de', 'tr', 'de'],
    ['EN', 'de-DE', 'de'],
    [null, 'ja', 'ja'],
    [null, 'EN-us', 'tr'],
    ['xx', 'xx', 'tr'],
  ])('stored %s, page %s → %s', (stored, page, expected) => {
    if (stored !== null) localStorage.setItem('orvo_app_locale_v1', stored);
    document.documentElement.setAttribute('lang', page);
    expect(resolveCurrentLocale()).toBe(expected);
  });

  it('drives translateStatic when no language is given', () => {
    localStorage.setItem('orvo_app_locale_v1', 'en');
    expect(translateStatic('rurered.navPanic')).toBe('Settings');
  });
});

describe('toIntlLocaleTag', () => {
  // Here the code is trimmed, cut to two letters and lower-cased, so "en-GB" gives the tag of
  // "en". An empty string is still a given locale: it yields the Turkish tag without asking for
  // the current language.
  it.each([
    ['ja', 'ja-JP'],
    ['en-GB', 'en-US'],
    ['EN', 'en-US'],
    [' ar ', 'ar-SA'],
    ['pt', 'tr-TR'],
    ['', 'tr-TR'],
  ])('%s → %s', (code, tag) => {
    expect(toIntlLocaleTag(code)).toBe(tag);
  });
});

describe('the built dictionaries', () => {
  it('serve the quoted English and Turkish texts', () => {
    expect(createTranslator('en')('rurered.navAgents')).toBe('Support');
    expect(createTranslator('en')('rurered.contacts.nodePrefix')).toBe('NODE');
    expect(createTranslator('en')('navChat')).toBe('Chat');
  });

  // The first call keeps the text in the translator's map. The switched-on call must bypass that
  // map and must not store its result, or the last title check would still show the replaced name.
  it('rewrites a kept text afresh while the white-label switch is on, and keeps filling parameters', () => {
    const t = createTranslator('en');
    expect(t('rurered.exitModal.title')).toBe('Exit ORVO?');
    setWindowFlag('__orvoWhiteLabelNoName', true);
    try {
      expect(t('rurered.exitModal.title')).toBe('Exit Secure Mesh?');
    } finally {
      setWindowFlag('__orvoWhiteLabelNoName', false);
    }
    expect(t('rurered.exitModal.title')).toBe('Exit ORVO?');
    expect(t('chat.count', { count: 2 })).toBe(translateStatic('chat.count', { count: 2 }, 'en'));
  });

  it('does not keep a fallback text: English loaded later replaces the Turkish one', () => {
    // The same object the translator reads, with a looser type that permits deleting a language.
    const loaded = LOCALE_DICTIONARIES as Partial<Record<UiLanguageCode, LocaleDictionary>>;
    const english = loaded.en;
    const arabicBefore = loaded.ar;
    // An empty dictionary, not a missing one: with none at all the translator would skip its map,
    // and the test would not show that fallback texts are left out of it.
    loaded.ar = { rurered: {} };
    delete loaded.en;
    try {
      const t = createTranslator('ar');
      expect(t('rurered.navAgents')).toBe(translateStatic('rurered.navAgents', undefined, 'tr'));
      loaded.en = english;
      // The same translator is asked again, so a kept Turkish text would surface here.
      expect(t('rurered.navAgents')).toBe('Support');
    } finally {
      loaded.en = english;
      // Deletes the entry if there was none before, since an undefined value would leave the
      // language listed as a key.
      if (arabicBefore === undefined) delete loaded.ar;
      else loaded.ar = arabicBefore;
    }
  });
});
