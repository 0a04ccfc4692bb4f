// A relay system notification turned into display texts in the current language.
import { formatLocalDateTime, type PointInTime } from './dateFormat';
import { resolveCurrentLocale, type TranslateFn } from './translate';

/** The members of a system notification that are read here; all optional, as the relay sends them. */
export interface SystemNotificationSource {
  title?: unknown;
  message?: unknown;
  adminNote?: unknown;
  type?: unknown;
  templateKey?: unknown;
  templateParams?: unknown;
  createdAt?: PointInTime;
  ticketId?: unknown;
  otaVersionName?: unknown;
  /**
   * Release notes by two-letter language code; used ahead of the map of the same name in
   * templateParams.
   */
  releaseNotesByLang?: unknown;
}

export interface LocalizedSystemNotification {
  title: string;
  message: string;
  adminNote: string;
  formattedDate: string;
  isUpdateNotif: boolean;
}

/**
 * Gives trimmed text, or the empty string for anything that is not a string, so the code below can
 * chain its sources with "||".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const asObject = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

const LEGACY_DEFAULT_UPDATE_MESSAGE = 'Yeni güncelleme ve sistem bildirimi hazır.';
const LEGACY_SAFE_NOTE_MARK = 'Uygulamayı silmenize gerek yoktur';
const LEGACY_TICKET_REPLY_MARK = 'Destek Talebinize Yanıt Geldi';

/**
 * Takes what stands between the first "(" and a ")" that ends the title: "Yanıt (Ses (v2))" gives
 * "Ses (v2)". Without such a pair, or with text after the last bracket, the result is empty.
 */
function subjectFromTitle(title: string): string {
  const open = title.indexOf('(');
  if (open < 0) return '';
  const m = /^\(([\s\S]*)\)\s*$/.exec(title.slice(open));
  return m ? m[1].trim() : '';
}

/**
 * The note in the given language, else the English one. Turkish has no such fallback, so an empty
 * result is possible and the caller then keeps the message.
 */
function releaseNote(notes: Record<string, unknown>, lang: string): string {
  let entry = text(notes[lang]);
  if (!entry && lang !== 'tr') entry = text(notes.en);
  return entry;
}

export function localizeSystemNotification(
  notification: SystemNotificationSource | null | undefined,
  t: TranslateFn,
  locale?: string,
): LocalizedSystemNotification {
  const n = notification ?? {};
  const title = text(n.title);
  let message = text(n.message);
  let adminNote = text(n.adminNote);
  const type = text(n.type).toUpperCase();
  const templateKey = text(n.templateKey);
  const params = asObject(n.templateParams);

  const created = n.createdAt;
  const formattedDate =
    created !== undefined && created !== null && created !== '' ? formatLocalDateTime(created, locale) : '';
  const isUpdateNotif =
    type === 'SYSTEM_UPDATE' ||
    templateKey === 'SYSTEM_UPDATE' ||
    title.toLocaleLowerCase('tr').includes('güncelleme') ||
    title.toLowerCase().includes('update');

  // Runs before both branches below, so either of them returns the translated note. An empty note
  // stays empty, even for an update.
  if (adminNote && (adminNote.includes(LEGACY_SAFE_NOTE_MARK) || templateKey === 'SYSTEM_UPDATE')) {
    adminNote = t('rurered.sentinel.sysNotif.systemUpdateSafeNote');
  }

  const isTicketReply =
    type === 'TICKET_REPLY' || templateKey === 'TICKET_REPLY' || title.includes(LEGACY_TICKET_REPLY_MARK);
  // Tested before the update branch, so a reply whose title also mentions an update still gets the
  // ticket title.
  if (isTicketReply) {
    const ticketId = text(n.ticketId);
    // The ticket title from the parameters wins, then the bracketed part of the title, then the
    // number as "#12".
    const subject = text(params?.ticketTitle) || subjectFromTitle(title) || (ticketId ? `#${ticketId}` : '');
    const localizedTitle = subject
      ? `💬 ${t('rurered.sentinel.sysNotif.ticketReplyTitleWithSubject', { subject })}`
      : `💬 ${t('rurered.sentinel.sysNotif.ticketReplyTitle')}`;
    // Avoids showing the same text twice.
    if (adminNote === message) adminNote = '';
    return { title: localizedTitle, message, adminNote, formattedDate, isUpdateNotif };
  }

  if (isUpdateNotif) {
    // The last resort reads the title: "Update v2.4.1" gives "2.4.1", without the "v".
    const version =
      text(params?.otaVersionName) || text(n.otaVersionName) || (/v(\d+\.\d+(?:\.\d+)?)/i.exec(title)?.[1] ?? '');
    const localizedTitle = version
      ? `🚀 ${t('rurered.sentinel.sysNotif.systemUpdateTitleWithVer', { version })}`
      : `🚀 ${t('rurered.sentinel.sysNotif.systemUpdateTitle')}`;
    // "de-DE" becomes "de", the form in which the notes are looked up.
    const lang = (locale ?? resolveCurrentLocale()).slice(0, 2).toLowerCase();
    const notes = asObject(n.releaseNotesByLang) ?? asObject(params?.releaseNotesByLang);
    // Once a notes map exists, the default text is out of play: a map without a fitting entry
    // leaves the message as it came.
    if (notes) {
      const entry = releaseNote(notes, lang);
      if (entry) message = entry;
    } else if (!message || message === LEGACY_DEFAULT_UPDATE_MESSAGE) {
      message = t('rurered.sentinel.sysNotif.systemUpdateDefaultMsg');
    }
    return { title: localizedTitle, message, adminNote, formattedDate, isUpdateNotif };
  }

  return { title, message, adminNote, formattedDate, isUpdateNotif };
}
