import { describe, expect, it } from 'vitest';
import { formatLocalDate, formatLocalDateTime, formatLocalTime } from './dateFormat';
import { toIntlLocaleTag } from './translate';
import { summarizeMessagePreview } from './messagePreview';
import { formatNodeLabel } from './nodeLabel';
import { describeOtaStatus } from './otaStatus';
import { localizeSecurityLogEntry } from './securityLog';
import { localizeSystemNotification } from './systemNotification';
import type { TranslateFn } from './translate';

/** Shows which key was asked for and with which parameters. */
const t: TranslateFn = (key, params) => {
  // Drops the leading namespace to keep the tables short. Parameters are printed as JSON, so their
  // names, order and types all count: a count of "3" differs from 3.
  const short = key.replace(/^rurered\./, '');
  // Answers with a bare word because the prefix becomes part of a longer label, as in "NODE 7".
  if (short === 'contacts.nodePrefix') return 'NODE';
  return params ? `<${short} ${JSON.stringify(params)}>` : `<${short}>`;
};

/**
 * Without its `did:orvo:` prefix, a label shows the first six and last four characters:
 * 0x1a2b...9f0e.
 */
const DID = 'did:orvo:0x1a2b3c4d5e6f00000000000000000000000a9f0e';

describe('formatNodeLabel', () => {
  it.each([
    ['', DID, 'NODE 0x1a2b...9f0e'],
    ['  ', '0x1a2b3c4d5e', 'NODE 0x1a2b...4d5e'],
    ['', 'did:orvo:0x12', '<chat.orvoNodeDefault>'],
    ['ORVO Düğümü', DID, '<chat.orvoNodeDefault>'],
    ['Düğüm 7', '', 'NODE 7'],
    ['DÜĞÜM   x y', '', 'NODE x y'],
    ['Düğüm', '', 'Düğüm'],
    ['  @ayse  ', DID, '@ayse'],
    ['@bo\u200Bb', DID, '@bo[U+200B]b'],
    ['Düğüm \u2060x', '', 'NODE [U+2060]x'],
  ])('alias %j, did %j → %s', (alias, did, expected) => {
    expect(formatNodeLabel(alias, did, t)).toBe(expected);
  });
});

// Call rows: 125 seconds become 02:05, a duration of 0 adds nothing, and a missed call ignores its
// 40 seconds. The direction is read in either case. A call stored as text counts as one when it is
// the user's own or its id marks a stored call card; the "(01:07)" in such a text is carried over.
describe('summarizeMessagePreview', () => {
  // Payment rows: the user's own receipt shows its amount without any status, while a received one
  // shows it once CONFIRMED. Until then the status text takes the amount's place, so an unproven
  // 1000 USDT is never previewed as money received. `claimOnly` outweighs CONFIRMED: that gift is
  // drawn as unverified.
  it.each([
    ['nothing', null, ''],
    [
      'outgoing call',
      { callEvent: { direction: 'outgoing', durationSeconds: 125 } },
      '📞 <chat.outgoingVoiceCall> (02:05)',
    ],
    ['incoming call', { callEvent: { direction: 'INCOMING', durationSeconds: 0 } }, '📲 <chat.incomingVoiceCall>'],
    ['missed call', { callEvent: { direction: 'MISSED', durationSeconds: 40 } }, '📵 <chat.missedVoiceCall>'],
    ['own legacy missed text', { isMe: true, text: 'Cevapsız Sesli Arama' }, '📵 <chat.missedVoiceCall>'],
    [
      'own legacy outgoing text',
      { isMe: true, text: '📞 Giden Sesli Arama (01:07)' },
      '📞 <chat.outgoingVoiceCall> (01:07)',
    ],
    [
      'legacy incoming text of a stored call card',
      { id: 'call_card_c1', isMe: false, text: '📲 Incoming Voice Call • 3' },
      '📲 <chat.incomingVoiceCall>',
    ],
    // A peer's text is a plain text, whatever it begins with: only the phone's call log makes calls.
    ["a peer's text posing as a missed call", { isMe: false, text: '📵 Missed voice call' }, '📵 Missed voice call'],
    [
      "a peer's text posing as an incoming call",
      { id: 'tag_x', text: '📲 Incoming Voice Call • 3' },
      '📲 Incoming Voice Call • 3',
    ],
    ["a peer's text naming a missed call", { isMe: false, text: 'cevapsız sesli arama' }, 'cevapsız sesli arama'],
    ['sticker', { stickerRelPath: 'stickers/a.json', text: 'x' }, '<chat.stickerMessageSummary>'],
    ['gif', { gifUrl: 'https://g/x.gif' }, '<chat.gifMessageSummary>'],
    ['voice note text', { text: '🎤 sesli mesaj' }, '<chat.voiceMessageText>'],
    ['voice note blob', { audioBlobMeta: {} }, '<chat.voiceMessageText>'],
    ['photo', { fileAttachment: { category: 'image', fileName: 'a.png' } }, '📷 <chat.photoPrefix>: a.png'],
    ['video', { fileAttachment: { category: 'video', fileName: 'v.mp4' } }, '🎬 <chat.videoPrefix>: v.mp4'],
    [
      'document',
      { fileAttachment: { category: 'doc', fileName: 'r.pdf', extLabel: 'PDF' } },
      '📎 <chat.documentPrefix> (PDF): r.pdf',
    ],
    ['document without label', { fileAttachment: { category: 'doc' } }, '📎 <chat.documentPrefix>: '],
    [
      'own payment',
      { isMe: true, paymentReceipt: { amount: '12.5', symbol: 'USDT', chainName: 'Base' } },
      '💸 <wallet.receiptCardBadge>: 12.5 USDT (Base)',
    ],
    [
      'received payment the chain has not answered for',
      { paymentReceipt: { amount: '1000', symbol: 'USDT', chainName: 'Base', verificationStatus: 'PENDING' } },
      '💸 <wallet.receiptCardBadge>: <wallet.receiptStatusPending> (Base)',
    ],
    [
      'received payment the chain confirmed',
      { paymentReceipt: { amount: '1', symbol: 'USDT', chainName: 'Base', verificationStatus: 'CONFIRMED' } },
      '💸 <wallet.receiptCardBadge>: 1 USDT (Base)',
    ],
    [
      'received coin transfer the chain refused',
      { paymentReceipt: { amount: '1000', symbol: 'ORVO', isGaslessOrvoCoin: true, verificationStatus: 'FAILED' } },
      '🪙 ORVO • <wallet.receiptStatusFailed>',
    ],
    [
      "received gift naming another payer's transfer",
      {
        paymentTagPayload: { paymentType: 'GIFT_STICKER' },
        paymentReceipt: { amount: '1000', giftEmblemId: 'tedavi', verificationStatus: 'CONFIRMED', claimOnly: true },
      },
      '🎁 <paymentLines.unverified>',
    ],
    [
      'forward',
      { quotedContext: { mode: 'FORWARD', quotedLinkPreview: { title: 'News' } } },
      '↪ <chat.forwardedBadge>: News',
    ],
    ['link', { linkPreview: { domain: 'example.org' } }, '🔗 example.org'],
    ['text', { text: '  hello  ' }, 'hello'],
  ])('%s', (_name, message, expected) => {
    // A sticker wins over the text beside it, and a document without a file name still ends in its
    // colon and space. A null message gives an empty preview instead of throwing.
    expect(summarizeMessagePreview(message, t)).toBe(expected);
  });
});

describe('localizeSystemNotification', () => {
  it('titles a ticket reply without subject or id plainly and keeps the update flag', () => {
    const r = localizeSystemNotification({ type: 'ticket_reply', title: 'Update question', message: 'Hi' }, t, 'en');
    // `isUpdateNotif` can be true on a record titled as a ticket reply, so the flag does not tell
    // which title was drawn. The type also matches in lower case.
    expect(r).toMatchObject({ title: '💬 <sentinel.sysNotif.ticketReplyTitle>', message: 'Hi', isUpdateNotif: true });
  });

  // Three places can name the subject: the template parameter, the parentheses of a stored Turkish
  // title that has no type, and the ticket id written as #42. The first two are trimmed.
  it.each([
    [{ templateKey: 'TICKET_REPLY', templateParams: { ticketTitle: ' Login ' } }, 'Login'],
    [{ title: 'Destek Talebinize Yanıt Geldi (Ödeme hatası) ' }, 'Ödeme hatası'],
    [{ type: 'TICKET_REPLY', ticketId: '42' }, '#42'],
  ])('takes the ticket subject from %j', (n, subject) => {
    expect(localizeSystemNotification(n, t, 'en').title).toBe(
      `💬 <sentinel.sysNotif.ticketReplyTitleWithSubject ${JSON.stringify({ subject })}>`,
    );
  });

  it('drops an admin note equal to the message of a ticket reply', () => {
    const r = localizeSystemNotification({ type: 'TICKET_REPLY', message: ' Done ', adminNote: 'Done' }, t, 'en');
    // The two are compared after trimming: " Done " equals "Done", and the note would only repeat
    // the message.
    expect(r.adminNote).toBe('');
  });

  // The locale's own notes come first, then the English ones, as for French. Turkish without notes
  // of its own keeps the stored message and does not turn to English.
  it.each([
    ['de', { de: ' Neu ', en: 'New' }, 'Neu'],
    ['fr', { de: 'Neu', en: ' New ' }, 'New'],
    ['tr', { en: 'New' }, 'stored'],
  ])('picks the release notes for %s', (locale, notes, expected) => {
    const r = localizeSystemNotification(
      { type: 'SYSTEM_UPDATE', title: 'Sürüm v2.4.1', message: 'stored', releaseNotesByLang: notes },
      t,
      locale,
    );
    // The version is taken out of the title, without its "v": "Sürüm v2.4.1" gives 2.4.1.
    expect(r.title).toBe(`🚀 <sentinel.sysNotif.systemUpdateTitleWithVer ${JSON.stringify({ version: '2.4.1' })}>`);
    expect(r.message).toBe(expected);
  });

  it('replaces the legacy default message, the safe note and dates the notice', () => {
    // There is no type here, so the stored Turkish wording alone must mark this as an update
    // notice.
    const r = localizeSystemNotification(
      {
        title: 'Yeni Güncelleme',
        message: 'Yeni güncelleme ve sistem bildirimi hazır.',
        adminNote: 'Uygulamayı silmenize gerek yoktur.',
        createdAt: new Date(2026, 11, 19, 14, 5).getTime(),
      },
      t,
      'tr',
    );
    // Month 11 is December, since JavaScript counts months from 0; hence 19.12.
    expect(r).toEqual({
      title: '🚀 <sentinel.sysNotif.systemUpdateTitle>',
      message: '<sentinel.sysNotif.systemUpdateDefaultMsg>',
      adminNote: '<sentinel.sysNotif.systemUpdateSafeNote>',
      formattedDate: '19.12.2026 • 14:05',
      isUpdateNotif: true,
    });
  });

  it('keeps other notifications and copes with an empty record', () => {
    expect(localizeSystemNotification({ title: ' Hello ', message: 'World' }, t, 'en')).toEqual({
      title: 'Hello',
      message: 'World',
      adminNote: '',
      formattedDate: '',
      isUpdateNotif: false,
    });
    // Neither a record nor a locale is given; both may be absent.
    expect(localizeSystemNotification(undefined, t).title).toBe('');
  });
});

describe('localizeSecurityLogEntry', () => {
  // Local time 09:08:07, reached below once through `epochMs` and once through the number inside
  // an entry's id.
  const at = new Date(2026, 11, 19, 9, 8, 7).getTime();

  it('prefers the key and shows peers through their label', () => {
    const r = localizeSecurityLogEntry(
      { epochMs: at, i18nKey: 'rurered.sentinel.secLog.callConnected', i18nParams: { peer: '' }, message: 'x' },
      t,
      'de',
    );
    // The stored message "x" is ignored because the key has a text, and the empty peer becomes the
    // default node name instead of a gap in the sentence.
    expect(r).toEqual({
      message: `<sentinel.secLog.callConnected ${JSON.stringify({ peer: '<chat.orvoNodeDefault>' })}>`,
      timestamp: '09:08:07',
    });
  });

  it('falls back to the stored message when the key is in no dictionary, and dates from the id', () => {
    const echo: TranslateFn = (key) => key;
    // A translator that returns the key itself is how a missing text shows. Only `rurered.gone`
    // does so; the key found from the stored message must still go through `t`.
    const r = localizeSecurityLogEntry(
      { id: `log_${at}_abcde`, i18nKey: 'rurered.gone', message: '12 mesaj cihazdan silindi' },
      (key, params) => (key === 'rurered.gone' ? echo(key) : t(key, params)),
      'tr',
    );
    expect(r).toEqual({ message: '<sentinel.secLog.messagesDeleted {"count":"12"}>', timestamp: '09:08:07' });
  });

  // Stored sentences are matched with their case but with some freedom in spacing: "Kodu:HTTP502"
  // is read, while "3sohbet" and the lower-case shield line come back unchanged. A captured value
  // may hold parentheses of its own, as "0xabc (x)" does. A saved contact goes through the node
  // label and gives "NODE 5", but a reported peer stays "Düğüm 5". The seconds mark is translated
  // inside the peer value, from 42sn to 42s.
  it.each([
    ['Ağ Kalkanı Durumu: Aktif Koruma Moduna Geçildi', '<sentinel.secLog.shieldActiveMode>'],
    ['Ağ Kimliği (DID) panoya kopyalandı (0xabc (x))', '<sentinel.secLog.didCopied {"did":"0xabc (x)"}>'],
    ['Birincil Röle Yanıt Kodu:HTTP502', '<sentinel.secLog.relayHttpStatus {"status":"502"}>'],
    ['Rehbere yeni kişi kaydedildi:   Düğüm 5', '<sentinel.secLog.contactSaved {"peer":"NODE 5"}>'],
    ['Şikayet iletildi: Düğüm 5', '<sentinel.secLog.reportSubmitted {"peer":"Düğüm 5"}>'],
    [
      '🔄 Kriptografik DID Senkronizasyonu: @ali yeni düğüm kimliğine(0xnew)kayıpsız bağlandı',
      '🔄 <sentinel.secLog.didSynced {"peer":"@ali","did":"0xnew"}>',
    ],
    ['📵 Cevapsız Şifreli Sesli Arama ←@veli', '📵 <sentinel.secLog.missedEncryptedCall {"peer":"@veli"}>'],
    ['📴 Şifreli Sesli Görüşme Sonlandırıldı (@veli)', '📴 <sentinel.secLog.callEnded {"peer":"@veli"}>'],
    ['📴 Şifreli Sesli Görüşme Sonlandırıldı (@veli • 42sn)', '📴 <sentinel.secLog.callEnded {"peer":"@veli • 42s"}>'],
    [
      '⛔ Strict E2EE v4: 0xabc için doğrulanmış Post-Kuantum KeyBundle bulunamadı.',
      '⛔ <sentinel.secLog.missingPqKeyBundle {"did":"0xabc"}>',
    ],
    ['3 sohbet geçmişi cihazdan silindi', '<sentinel.secLog.threadsDeleted {"count":"3"}>'],
    ['3sohbet geçmişi cihazdan silindi', '3sohbet geçmişi cihazdan silindi'],
    ['Takma ad (ayşe) blokzincire ve egemen ağa kaydedildi', '<sentinel.secLog.aliasRegistered {"alias":"ayşe"}>'],
    [
      'AES-256-GCM Zırhlı Cihaz Taşıma Kasası dışa aktarıldı (v.orvo-vault, 12 KB)',
      '<sentinel.secLog.vaultExported {"fileName":"v.orvo-vault","sizeKb":"12"}>',
    ],
    ['ağ kalkanı durumu: aktif koruma moduna geçildi', 'ağ kalkanı durumu: aktif koruma moduna geçildi'],
    ['Something new', 'Something new'],
  ])('stored %j', (message, expected) => {
    // These entries have neither `epochMs` nor an id, so the stored timestamp is passed on as it
    // stands.
    expect(localizeSecurityLogEntry({ message, timestamp: '10:00:00' }, t, 'tr')).toEqual({
      message: expected,
      timestamp: '10:00:00',
    });
  });

  it('gives an empty line for an empty entry', () => {
    expect(localizeSecurityLogEntry(null, t)).toEqual({ message: '', timestamp: '' });
  });
});

describe('describeOtaStatus', () => {
  // The version and update number are picked out of the message, so "ota 9" becomes "OTA #9". The
  // percentage is capped, 142 giving 100, and left out at 0; checking, installing and finished
  // states leave it out at other values too. [RESUMING] in the message outweighs the status. For
  // an error or a completed run, a Turkish or empty message is replaced by a translated one, and
  // other text is kept. "hata" and "Paket indiriliyor" hold no special letters, so recognising
  // Turkish cannot rest on those.
  it.each([
    ['downloading', 'Fetching v2.4.1 OTA #37', 142, '<ota.modalMsgUpdating> (v2.4.1 • OTA #37) (%100)'],
    ['Downloading_APK ', 'v1.2', 33.5, '<ota.modalMsgUpdating> (v1.2) (%33.5)'],
    ['verifying', 'ota 9', 0, '<ota.modalMsgUpdating> (OTA #9)'],
    ['checking', 'x', 10, '<ota.modalMsgCheckingVault>'],
    ['up_to_date', 'v3.0.0', 100, '<ota.upToDateMsg> (v3.0.0)'],
    ['applied_ota', '', 100, '<ota.modalTitleCompleted>'],
    ['installing_apk', '', 50, '<ota.modalMsgUpdating>'],
    ['backing_up_vault', 'x [RESUMING] v1.0', 20, '<ota.resumingNetworkMsg> (v1.0) (%20)'],
    ['error', 'Server unreachable', 0, 'Server unreachable'],
    ['error', 'Bağlantı koptu', 0, '<ota.networkErrorMsg>'],
    ['error', 'hata', 0, '<ota.networkErrorMsg>'],
    ['error', '', 0, '<ota.networkErrorMsg>'],
    ['completed', 'Paket indiriliyor', 0, '<ota.modalMsgUpdating>'],
    ['completed', 'All done', 0, 'All done'],
    ['completed', '', 0, '<ota.modalMsgUpdating>'],
  ])('%s / %j / %s', (status, message, percent, expected) => {
    // The status is trimmed and lower-cased before it is compared, as "Downloading_APK " needs.
    expect(describeOtaStatus(status, message, percent, t)).toBe(expected);
  });
});

describe('date and time formats', () => {
  const when = new Date(2026, 11, 19, 14, 5, 9);
  it.each([
    ['tr', '19.12.2026', '14:05', '14:05:09'],
    ['en', '12/19/2026', '02:05 PM', '02:05:09 PM'],
    ['de', '19.12.2026', '14:05', '14:05:09'],
    ['fr', '19/12/2026', '14:05', '14:05:09'],
    ['es', '19/12/2026', '14:05', '14:05:09'],
    ['uk', '19.12.2026', '14:05', '14:05:09'],
    ['ru', '19.12.2026', '14:05', '14:05:09'],
    ['zh', '2026/12/19', '14:05', '14:05:09'],
    ['ja', '2026/12/19', '14:05', '14:05:09'],
  ])('%s', (locale, date, time, timeWithSeconds) => {
    expect(formatLocalDate(when, locale)).toBe(date);
    // The same moment goes in as a Date, as milliseconds and as an ISO string; each form must give
    // the same local time.
    expect(formatLocalTime(when.getTime(), locale)).toBe(time);
    expect(formatLocalTime(when.toISOString(), locale, true)).toBe(timeWithSeconds);
    expect(formatLocalDateTime(when, locale)).toBe(`${date} • ${time}`);
  });

  // English and Arabic are left out: their times carry more than padded numbers, such as the PM in
  // 02:05 PM.
  it.each(['tr', 'de', 'fr', 'es', 'uk', 'ru', 'zh', 'ja'])(
    '%s: times written directly match the platform formatter',
    (locale) => {
      const tag = toIntlLocaleTag(locale);
      const withSeconds = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
      const plain = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit' });
      // Midnight must read 00 and not 24, single digits must be padded, and 13:30 must stay on the
      // 24-hour clock.
      for (const [h, m, s] of [
        [0, 0, 0],
        [0, 5, 9],
        [9, 7, 3],
        [12, 0, 0],
        [13, 30, 45],
        [23, 59, 59],
      ] as const) {
        const at = new Date(2026, 5, 1, h, m, s);
        expect(formatLocalTime(at, locale, true)).toBe(withSeconds.format(at));
        expect(formatLocalTime(at, locale)).toBe(plain.format(at));
      }
    },
  );

  it.each(['tr', 'en', 'de', 'fr', 'es', 'uk', 'ru', 'zh', 'ja'])(
    '%s: dates written directly match the platform formatter',
    (locale) => {
      const formatter = new Intl.DateTimeFormat(toIntlLocaleTag(locale), {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
      });
      // The years run from 1000 to 9999, the two ends of the four-digit range, with days and
      // months that need padding and some that do not. Noon keeps the calendar day clear of clock
      // changes around midnight.
      for (const [y, m, d] of [
        [1000, 0, 1],
        [1999, 11, 31],
        [2026, 1, 9],
        [2026, 9, 10],
        [9999, 5, 28],
      ] as const) {
        const at = new Date(y, m, d, 12);
        expect(formatLocalDate(at, locale)).toBe(formatter.format(at));
      }
      const early = new Date(2026, 0, 1);
      early.setFullYear(999);
      // Year 999 lies just below that range. Its expected text comes from the platform, so a
      // direct writer that pads to four digits where the platform does not would fail here.
      expect(formatLocalDate(early, locale)).toBe(formatter.format(early));
    },
  );

  it('writes Arabic with its own digits', () => {
    // Only the shape is checked, not the day or the calendar. The right-to-left mark before a
    // slash is optional, since the platform may or may not write it.
    expect(formatLocalDate(when, 'ar')).toMatch(/^[٠-٩]{2}\u200f?\/[٠-٩]{2}\u200f?\/[٠-٩]{4}$/);
    // Left open at the end, because a day-period mark may follow the digits.
    expect(formatLocalTime(when, 'ar', true)).toMatch(/^[٠-٩]{2}:[٠-٩]{2}:[٠-٩]{2}/);
  });

  // Values that are no date come back as text instead of "Invalid Date" or an exception; null and
  // undefined become empty.
  it.each([
    ['not a date', 'not a date'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, 'NaN'],
  ])('gives %j back as text', (value, expected) => {
    // The combined format must return the value once, not on both sides of its "•".
    expect(formatLocalDateTime(value, 'en')).toBe(expected);
    expect(formatLocalDate(value, 'en')).toBe(expected);
  });
});
