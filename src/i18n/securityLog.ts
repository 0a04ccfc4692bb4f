// Security-log entries rendered in the current language, including entries stored as
// Turkish text without a translation key by earlier versions of the app.
import { formatLocalTime } from './dateFormat';
import { formatNodeLabel } from './nodeLabel';
import type { TranslateFn, TranslateParams } from './translate';

/** The members of a security-log entry that are read here. */
export interface SecurityLogEntrySource {
  /**
   * Searched for a run of 13 digits when epochMs gives no usable time; anything but a string is
   * ignored.
   */
  id?: unknown;
  /**
   * Wins over the id as the source of the time, provided it is a number above zero; a numeric
   * string does not count.
   */
  epochMs?: unknown;
  /**
   * Shown exactly as stored when neither epochMs nor the id yields a time.
   */
  timestamp?: unknown;
  /**
   * A full key, handed to t unchanged, unlike the keys of the legacy tables, which get SEC_LOG put
   * in front.
   */
  i18nKey?: unknown;
  i18nParams?: unknown;
  message?: unknown;
}

/**
 * Both members are strings in every case; an empty one means the entry had nothing usable to show.
 */
export interface LocalizedSecurityLogLine {
  message: string;
  timestamp: string;
}

/**
 * Put in front of the short keys in the two legacy tables, so those tables hold just the last
 * segment.
 */
const SEC_LOG = 'rurered.sentinel.secLog.';

/** Whole stored texts and the key each maps to. */
export const LEGACY_SECURITY_LOG_EXACT: ReadonlyArray<readonly [string, string]> = [
  ['Yerel Kriptografik Motor ve RAM Kalkanı Başlatıldı', 'cryptoEngineStarted'],
  ['Ağ Kalkanı Durumu: Aktif Koruma Moduna Geçildi', 'shieldActiveMode'],
  ['Ağ Kalkanı Durumu: Pasif Koruma Moduna Geçildi', 'shieldPassiveMode'],
  ['Gizli Kasa Oturumu Açıldı (Biyometrik / Gizli Jest)', 'vaultSessionUnlocked'],
  ['Acil Durum RAM Sıfırlama ve Oturum Temizliği Uygulandı', 'emergencyRamZeroized'],
  ['Dedikodu Ağı Modu (ZARN v2.1 Çoklu Radyo Mesh) aktifleştirildi', 'gossipEnabled'],
  ['Dedikodu Ağı Modu kapatıldı — standart ağ kipine dönüldü', 'gossipDisabled'],
  ['Yerel Savunma ve Ağ Teftişi başlatıldı...', 'diagnosticStarted'],
  ['Donanım WebCrypto Motoru (AES-GCM / SHA-256): DOĞRULANDI', 'webCryptoVerified'],
  ['WebCrypto Motoru: Yedek yazılımsal mod devrede', 'webCryptoFallback'],
  ['Yerel Röle çevrimdışı; Küresel Ntfy Kör Röle Yedeği (HTTPS) aktif', 'ntfyFallbackActive'],
  ['Şifreli sesli mesaj doğrulaması başarısız (AEAD/SHA-256).', 'voiceVerifyFailed'],
  ['Bir kez görüntülenen Timebomb iletisi kalıcı olarak imha edildi', 'timebombDestroyed'],
  ['Cihaz Taşıma & Kurtarma PIN Kodu tanımlandı', 'transferPinSet'],
  ['Şifreli .orvo-vault kasası başarıyla doğrulandı ve geri yüklendi', 'vaultRestored'],
  ['Adli Bilişim ve Panik Koruması ayarları kaydedildi', 'forensicConfigSaved'],
];

/**
 * Turns a captured peer into its display name. It is passed in at call time because it depends on
 * the current t, which lets the shape table stay a constant.
 */
type Label = (part: string) => string;
/**
 * The parts are the capture groups without the whole match, so parts[0] is the first group. An
 * optional group that took no part in the match arrives as undefined.
 */
type ParamBuilder = (parts: readonly string[], label: Label) => Record<string, string>;

/**
 * A stored text shape: its pattern (the source of an anchored Unicode pattern), the key, and how
 * the captured parts become parameters.
 */
export interface LegacyLogShape {
  /**
   * Doubles as the cache key in builtPatterns, so shapes with equal sources share one RegExp.
   */
  pattern: string;
  key: string;
  params: ParamBuilder;
  /**
   * The emoji the stored text began with. The pattern matches it outside its capture groups, so it
   * would be lost from the translated line if it were not put back from here.
   */
  prefix?: string;
}

/** Captured parts passed on as they stand, in order. */
const stored =
  (...names: string[]): ParamBuilder =>
  (parts) =>
    Object.fromEntries(names.map((name, i) => [name, parts[i] ?? '']));

/** The one captured part is a peer, shown through its display label. */
const labelled =
  (name: string): ParamBuilder =>
  (parts, label) => ({ [name]: label(parts[0] ?? '') });

/**
 * Both anchors matter: without them "(\d+)\s+mesaj cihazdan silindi" would also match inside a
 * longer message, and the text around the match would be dropped from the log line.
 */
const P = (pattern: string) => `^${pattern}$`;

// Each pattern is built on its first use: most logs hold no text of the old form.
const builtPatterns = new Map<string, RegExp>();

/**
 * Sharing one RegExp between calls works because it has no "g" or "y" flag, so exec starts at the
 * beginning each time. The "u" flag also rejects needless escapes; since building is delayed, such
 * a mistake in a source throws when a message first reaches that shape, not when the module loads.
 */
function shapePattern(source: string): RegExp {
  let pattern = builtPatterns.get(source);
  if (!pattern) {
    pattern = new RegExp(source, 'u');
    builtPatterns.set(source, pattern);
  }
  return pattern;
}

/**
 * Tried from top to bottom and the first match wins, so a broad pattern must stand after the
 * narrower ones it would swallow. A dot does not match a line break, hence a captured part cannot
 * span lines. Example: "5 mesaj cihazdan silindi" matches messagesDeleted and gives { count: '5'
 * }, a string and not a number.
 */
export const LEGACY_SECURITY_LOG_SHAPES: readonly LegacyLogShape[] = [
  { pattern: P('Ağ Kimliği \\(DID\\) panoya kopyalandı \\((.+)\\)'), key: 'didCopied', params: stored('did') },
  { pattern: P('DID QR Kodu oluşturuldu \\((.+)\\)'), key: 'didQrCreated', params: stored('did') },
  {
    pattern: P('P2P Kör Röle Senkronizasyonu Başarılı \\(Aktif Düğüm:\\s*(\\d+)\\)'),
    key: 'relaySyncOk',
    params: stored('count'),
  },
  { pattern: P('Birincil Röle Yanıt Kodu:\\s*HTTP\\s*(\\d+)'), key: 'relayHttpStatus', params: stored('status') },
  { pattern: P('Rehbere yeni kişi kaydedildi:\\s*(.+)'), key: 'contactSaved', params: labelled('peer') },
  { pattern: P('QR ile rehbere yeni kişi kaydedildi:\\s*(.+)'), key: 'contactSavedQr', params: labelled('peer') },
  { pattern: P('P2P Radar ile rehbere kişi kaydedildi:\\s*(.+)'), key: 'contactSavedRadar', params: labelled('peer') },
  { pattern: P('Şikayet iletildi:\\s*(.+)'), key: 'reportSubmitted', params: stored('peer') },
  {
    pattern: P(
      '🔄 Kriptografik DID Senkronizasyonu:\\s*(.+?)\\s+yeni düğüm kimliğine\\s*\\((.+?)\\)\\s*kayıpsız bağlandı\\.?',
    ),
    key: 'didSynced',
    params: stored('peer', 'did'),
    prefix: '🔄',
  },
  {
    pattern: P('📵 Cevapsız Şifreli Sesli Arama ←\\s*(.+)'),
    key: 'missedEncryptedCall',
    params: labelled('peer'),
    prefix: '📵',
  },
  {
    pattern: P('📵 Aktif Görüşme Sırasında Gelen Çağrı \\(Meşgul Yanıtı İletildi\\) ←\\s*(.+)'),
    key: 'busyCallAutoReplied',
    params: labelled('peer'),
    prefix: '📵',
  },
  {
    pattern: P('📲 Gelen Şifreli Sesli Arama Çağrısı ←\\s*(.+)'),
    key: 'incomingEncryptedCall',
    params: labelled('peer'),
    prefix: '📲',
  },
  {
    pattern: P('📞 Giden Şifreli Sesli Arama Başlatıldı →\\s*(.+)'),
    key: 'outgoingEncryptedCall',
    params: labelled('peer'),
    prefix: '📞',
  },
  {
    pattern: P('🔒 Şifreli Sesli Görüşme Bağlandı \\((.+)\\)'),
    key: 'callConnected',
    params: labelled('peer'),
    prefix: '🔒',
  },
  {
    pattern: P('🔒 Şifreli Sesli Görüşme Cevaplandı ve Bağlandı \\((.+)\\)'),
    key: 'callAnsweredConnected',
    params: labelled('peer'),
    prefix: '🔒',
  },
  {
    pattern: P('📴 Şifreli Sesli Görüşme Sonlandırıldı \\((.+?)(?:\\s*•\\s*(\\d+)sn)?\\)'),
    key: 'callEnded',
    // The lazy first group leaves the duration to the optional second one: "(Ali • 42sn)" gives
    // the parts "Ali" and "42", shown as the label of Ali followed by "• 42s". Without a duration
    // parts[1] is undefined and the label stands alone.
    params: (parts, label) => ({ peer: parts[1] ? `${label(parts[0])} • ${parts[1]}s` : label(parts[0]) }),
    prefix: '📴',
  },
  {
    pattern: P('E2EE Grup Sesli Görüşmesine Kişi Eklendi \\((.+)\\)'),
    key: 'groupCallPeerAdded',
    params: labelled('peer'),
  },
  {
    pattern: P('📥 Gelen Şifreli Mesaj Alındı ←\\s*(.+)'),
    key: 'incomingEncryptedMsg',
    params: labelled('peer'),
    prefix: '📥',
  },
  {
    pattern: P('📤 Giden E2EE v4 \\(PQ\\) Mesaj Mühürlendi →\\s*(.+)'),
    key: 'outgoingE2eeSealed',
    params: labelled('peer'),
    prefix: '📤',
  },
  { pattern: P('E2EE v4 şifreleme reddedildi:\\s*(.+)'), key: 'e2eeRejected', params: stored('reason') },
  {
    pattern: P('⛔ Strict E2EE v4:\\s*(.+?)\\s+için doğrulanmış Post-Kuantum KeyBundle bulunamadı\\.?'),
    key: 'missingPqKeyBundle',
    params: stored('did'),
    prefix: '⛔',
  },
  { pattern: P('Bilinmeyen çıkartma yolu engellendi:\\s*(.+)'), key: 'blockedStickerPath', params: stored('item') },
  { pattern: P('Bilinmeyen yerleşik GIF engellendi:\\s*(.+)'), key: 'blockedGifName', params: stored('item') },
  {
    pattern: P('Güvensiz veya izin verilmeyen dosya uzantısı engellendi:\\s*(.+)'),
    key: 'blockedFileExt',
    params: stored('fileName'),
  },
  {
    pattern: P('Şifreli dosya doğrulaması başarısız:\\s*(.+)'),
    key: 'fileVerifyFailed',
    params: stored('fileName'),
  },
  { pattern: P('Güvensiz dosya verisi engellendi:\\s*(.+)'), key: 'blockedFileData', params: stored('fileName') },
  { pattern: P('(\\d+)\\s+sohbet geçmişi cihazdan silindi'), key: 'threadsDeleted', params: stored('count') },
  {
    pattern: P('(\\d+)\\s+sohbetin mesaj geçmişi temizlendi'),
    key: 'threadsHistoryCleared',
    params: stored('count'),
  },
  {
    pattern: P('(\\d+)\\s+kişi engellendi ve yönetime şikayet raporu iletildi'),
    key: 'peersBlockedAndReported',
    params: stored('count'),
  },
  {
    pattern: P('(\\d+)\\s+kişi iletişim engeli listesine alındı'),
    key: 'peersBlocked',
    params: stored('count'),
  },
  {
    pattern: P('Sohbet geçmişi AES-256-GCM ile şifrelenerek dışa aktarıldı \\((.+)\\)'),
    key: 'chatArchiveExported',
    params: stored('fileName'),
  },
  { pattern: P('(\\d+)\\s+mesaj cihazdan silindi'), key: 'messagesDeleted', params: stored('count') },
  {
    pattern: P('Takma ad \\((.+?)\\)\\s+blokzincire ve egemen ağa kaydedildi'),
    key: 'aliasRegistered',
    params: stored('alias'),
  },
  {
    pattern: P('AES-256-GCM Zırhlı Cihaz Taşıma Kasası dışa aktarıldı \\((.+?),\\s*(.+?)\\s+KB\\)'),
    key: 'vaultExported',
    params: stored('fileName', 'sizeKb'),
  },
];

/**
 * Time of the entry in epoch milliseconds, or undefined when none can be found, which makes the
 * caller fall back to the stored timestamp text.
 */
function entryTime(entry: SecurityLogEntrySource): number | undefined {
  if (typeof entry.epochMs === 'number' && entry.epochMs > 0) return entry.epochMs;
  // Takes the first 13 digits in a row, the length of present-day epoch milliseconds:
  // "log-1700000000000-3" gives 1700000000000. A shorter run of digits is passed over.
  const fromId = typeof entry.id === 'string' ? /\d{13}/.exec(entry.id)?.[0] : undefined;
  return fromId ? Number(fromId) : undefined;
}

function withPrefix(prefix: string | undefined, text: string): string {
  return prefix ? `${prefix} ${text}` : text;
}

/**
 * Looks for the whole text first, then for a shape. The caller has to pass trimmed text, because
 * both the equality test and the anchored patterns fail on outer spaces.
 */
function localizeLegacyMessage(message: string, t: TranslateFn): string {
  const exact = LEGACY_SECURITY_LOG_EXACT.find(([text]) => text === message);
  if (exact) return t(SEC_LOG + exact[1]);
  const label: Label = (part) => formatNodeLabel(part, undefined, t);
  for (const shape of LEGACY_SECURITY_LOG_SHAPES) {
    const m = shapePattern(shape.pattern).exec(message);
    // slice(1) drops the whole match, so the builders count their parts from the first capture
    // group.
    if (m) return withPrefix(shape.prefix, t(SEC_LOG + shape.key, shape.params(m.slice(1), label)));
  }
  // Text that fits no table entry is shown as stored, so nothing disappears from the log.
  return message;
}

/**
 * Tries the entry's own key first and its stored message second. A null entry is treated as an
 * empty one and gives two empty strings.
 */
export function localizeSecurityLogEntry(
  entry: SecurityLogEntrySource | null | undefined,
  t: TranslateFn,
  locale?: string,
): LocalizedSecurityLogLine {
  const e = entry ?? {};
  const time = entryTime(e);
  const timestamp =
    time !== undefined ? formatLocalTime(time, locale, true) : typeof e.timestamp === 'string' ? e.timestamp : '';

  if (typeof e.i18nKey === 'string' && e.i18nKey) {
    const given = e.i18nParams;
    // A shallow copy, because peer is overwritten below and the caller's entry must keep its
    // stored value. Arrays and other non-objects count as no parameters.
    const params: Record<string, unknown> =
      typeof given === 'object' && given !== null && !Array.isArray(given) ? { ...(given as TranslateParams) } : {};
    if (typeof params.peer === 'string') params.peer = formatNodeLabel(params.peer, undefined, t);
    const translated = t(e.i18nKey, params);
    // t hands back the key itself when no dictionary holds it; an equal result therefore means
    // there is no translation, and the stored message is tried instead.
    if (translated && translated !== e.i18nKey) return { message: translated, timestamp };
  }

  // Inside this function the name hides the module's parameter builder of the same name.
  const stored = typeof e.message === 'string' ? e.message.trim() : '';
  if (!stored) return { message: '', timestamp };
  return { message: localizeLegacyMessage(stored, t), timestamp };
}
