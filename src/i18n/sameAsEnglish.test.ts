// @vitest-environment node
// No dictionary holds an English text that nobody reviewed: each text equal to its English one
// is a name, a code, punctuation, or a word the language writes the same, and is listed below.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDictionarySources } from '../../scripts/dictionary-modules';
import { mergeDictionarySources } from './dictionaryTree';
import { UI_LANGUAGE_CODES } from './languages';
import { compareWithKept, type KeptText, listSameAsEnglish } from './sameAsEnglish';

const LOCALES = join(__dirname, '..', '..', 'public', 'locales');
/**
 * English is taken out because every one of its texts would equal itself and be reported.
 */
const OTHERS = UI_LANGUAGE_CODES.filter((code) => code !== 'en');

// Reviewed: every entry was looked at in each language it names.
const KEPT: readonly KeptText[] = [
  // product, store, brand, protocol and place names
  ['rurered.wallet.connectViaOkxAndMultiChain', 'tr,de,fr,es,uk,ru,ar', 'name'],
  ['rurered.wallet.tabMetaMaskApp', 'de,fr,es,uk,ru', 'name'],
  ['rurered.settings.gossipChBleName', 'tr,de,fr,es,uk,ru', 'name'],
  ['rurered.ota.channelPlay', '*', 'name'],
  ['rurered.ota.channelAppStore', '*', 'name'],
  ['rurered.orvoCoin.modeMilestone', '*', 'name'],
  ['personalization.region_tr_all', 'tr', 'name'],
  ['personalization.region_us_nyc', 'tr,de,fr', 'name'],
  ['personalization.region_tr_ist', 'de,fr', 'name'],
  ['personalization.region_cn_all', 'de,es', 'name'],
  ['personalization.region_in_all', 'es', 'name'],
  ['rurered.tones.MSG_KALIMBA.name', 'de,fr,es', 'name'],
  ['rurered.tones.MSG_MARIMBA.name', 'de,fr,es', 'name'],
  // file names, algorithm tags, format names, paths and sample addresses
  ...[
    'ORVO_STILI',
    '5LI_ARMONI',
    'BAMBU_MARIMBA',
    'BINAURAL_KORD',
    'HAYALET',
    'KALIMBA',
    'KOZMIK',
    'MARIMBA',
    'MODERN',
    'PIYANO',
    'RESEPSIYON',
    'RETRO',
    'TERS_KRISTAL',
    'TOPLANTI_MODU',
    'YAYLAR',
  ].map((id): KeptText => [`rurered.tones.MSG_${id}.desc`, '*', 'code']),
  ['rurered.quantum.pillar1Tag', '*', 'code'],
  ['rurered.quantum.pillar2Tag', '*', 'code'],
  ['rurered.quantum.pillar3Tag', '*', 'code'],
  ['rurered.emoji.tabGif', '*', 'code'],
  ['rurered.emoji.gifBuiltInBadge', '*', 'code'],
  ['rurered.contacts.tabShortAlias', 'de,fr,es', 'code'],
  ['rurered.settings.downloadsFolderPath', 'de', 'code'],
  ['rurered.contactCard.fieldEmailPlaceholder', 'ar', 'code'],
  // a sentence's closing full stop
  ['rurered.settings.quotaExceededSuffix', 'tr,de,fr,es,uk,ru,ar', 'punctuation'],
  // the language's own word is spelt as the English one
  ['rurered.chat.videoPrefix', 'tr,de', 'same word'],
  ['rurered.emoji.tabEmoji', 'tr,de,fr,es', 'same word'],
  ['rurered.contacts.tabShortRadar', 'tr', 'same word'],
  ['rurered.ota.channelWeb', 'tr,de,fr,es', 'same word'],
  ['rurered.orvoCoin.actionTransfer', 'tr', 'same word'],
  ['rurered.navChat', 'de,es', 'same word'],
  ['rurered.navWallet', 'de', 'same word'],
  ['rurered.navAgents', 'de', 'same word'],
  ['rurered.chat.chatsCountSuffix', 'de,es', 'same word'],
  ['rurered.emoji.tabSticker', 'de,es', 'same word'],
  ['rurered.wallet.tabHardware', 'de,es', 'same word'],
  ['rurered.settings.gossipStateFailed', 'de', 'same word'],
  ['rurered.notifications.vibrate', 'de', 'same word'],
  ['rurered.tabs.chats', 'de,es', 'same word'],
  ['rurered.tabs.wallet', 'de', 'same word'],
  ['rurered.tones.MSG_MODERN.name', 'de', 'same word'],
  ['rurered.tones.MSG_RETRO.name', 'de,es', 'same word'],
  ['rurered.tones.MSG_PIYANO.name', 'fr,es', 'same word'],
  ['rurered.contactCard.fieldFullName', 'de', 'same word'],
  ['rurered.contactCard.cropZoomLabel', 'de,fr,es', 'same word'],
  ['rurered.chat.searchCatContacts', 'fr', 'same word'],
  ['rurered.chat.searchCatMessages', 'fr', 'same word'],
  ['rurered.chat.contactsLabel', 'fr', 'same word'],
  ['rurered.orvoCoin.selectFromContactsTab', 'fr', 'same word'],
  ['rurered.phonebook.messageActionBtn', 'fr', 'same word'],
  ['rurered.emoji.stickerCatSocial', 'fr,es', 'same word'],
  ['rurered.wallet.maturityModeDate', 'fr', 'same word'],
  ['rurered.languageModal.activeBadge', 'fr', 'same word'],
  ['rurered.contactCard.fieldNotes', 'fr', 'same word'],
  ['rurered.contactCard.fieldPhoto', 'fr', 'same word'],
  ['rurered.contactCard.reportDescLabel', 'fr', 'same word'],
  ['rurered.emoji.stickerCatGeneral', 'es', 'same word'],
  ['rurered.settings.panicPanelBadge', 'es', 'same word'],
  ['rurered.orvoCoin.manualEntryTab', 'es', 'same word'],
  ['personalization.region_global', 'es', 'same word'],
];

/**
 * Joins the source parts of one language into a single tree and keeps only the merged dictionary
 * from the result. This is the step that reads the real locale files; the tests with made-up data
 * don't call it.
 */
const dictionaryOf = (code: string) => mergeDictionarySources(readDictionarySources(LOCALES, code)).dictionary;

describe('texts equal to the English ones', () => {
  // Pins down what counts as a match. A nested key is reported as a dotted path, so the title
  // under "a" becomes "a.title".
  it('are found per language and key, nested and blank texts included as they are', () => {
    const english = { a: { title: 'Wallet', blank: ' ' }, done: 'Done' };
    // The German blank equals the English one and still goes unreported, since a text of spaces
    // has nothing to translate. The French "extra" reads "Done" too, but English has no such key,
    // so only the text under the same key is compared.
    const found = listSameAsEnglish(english, {
      de: { a: { title: 'Wallet', blank: ' ' }, done: 'Fertig' },
      fr: { a: { title: 'Portefeuille' }, done: 'Done', extra: 'Done' },
    });
    // The order matters to this assertion: German comes before French, as in the input object.
    expect(found).toEqual([
      { language: 'de', key: 'a.title', text: 'Wallet' },
      { language: 'fr', key: 'done', text: 'Done' },
    ]);
  });

  // Each row gives a reviewed list and the two lists expected back. Entries are checked per
  // language and key: "*" stands for both de and fr here, French is matched by the found text, and
  // German is left over as "de:done". In the first row nothing fits, so the found text is
  // unreviewed and the entry is stale at once.
  it.each([
    ['an unreviewed text is listed', [['x', 'de', 'name']], { unreviewed: ['fr:done = "Done"'], stale: ['de:x'] }],
    ['a reviewed text passes', [['done', 'fr', 'same word']], { unreviewed: [], stale: [] }],
    ['"*" covers every language', [['done', '*', 'code']], { unreviewed: [], stale: ['de:done'] }],
  ] as const)('%s; an entry matching nothing is stale', (_n, kept, expected) => {
    // All rows share this single finding, so only the reviewed list changes the outcome.
    const found = [{ language: 'fr', key: 'done', text: 'Done' }];
    // The language list passed last is what "*" expands to. The cast is needed because the rows
    // are declared as constants with narrower literal types.
    expect(compareWithKept(found, kept as readonly KeptText[], ['de', 'fr'])).toEqual(expected);
  });

  // This fails in both directions. A new translation equal to its English text needs an entry in
  // the list, and an entry must go, or lose a language code, once that text is translated
  // differently or its key is removed. An entry with "*" holds only while every other language
  // keeps the English text, so adding a language can make it stale.
  it('in the app dictionaries are all reviewed, and the reviewed list holds nothing more', () => {
    // Builds an object from language code to dictionary, the same shape as the made-up data in the
    // first test.
    const others = Object.fromEntries(OTHERS.map((code) => [code, dictionaryOf(code)]));
    const found = listSameAsEnglish(dictionaryOf('en'), others);
    // Comparing the whole result, not just its lengths, makes a failure print the language and key
    // of each offending text.
    expect(compareWithKept(found, KEPT, OTHERS)).toEqual({ unreviewed: [], stale: [] });
  });
});
