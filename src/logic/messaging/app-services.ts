// What the messaging road uses of the app shell, the alert sounds and the chat screen's
// content helpers. The defaults translate with the stored language and keep the rest idle, so
// the road runs before those subsystems are wired; the messenger screen passes its own.
import { decryptBlob } from '../encrypted-blob';
import { formatNodeLabel } from '../../i18n/nodeLabel';
import { type TranslateFn, translateStatic } from '../../i18n/translate';

export type SecurityLogLevel = 'info' | 'shield' | 'warn' | 'success';

export interface SecurityLogOptions {
  i18nKey?: string;
  i18nParams?: Record<string, string | number>;
}

export interface LinkPreviewLike {
  url?: string;
  title?: string;
  [member: string]: unknown;
}

export interface AppServices {
  t: TranslateFn;
  appendSecurityLog(message: string, level?: SecurityLogLevel, options?: SecurityLogOptions): void;
  /** The message tone and vibration of the alert settings. */
  playMessageTone(): void;
  triggerMessageVibrate(): void;
  /** The in-chat sounds setting. */
  inChatSoundsOn(): boolean;
  isStickerPath(relPath: string): boolean;
  builtinGifUrl(fileName: string): string | undefined;
  normalizeQuotedContext(value: unknown): Record<string, unknown> | undefined;
  normalizeLinkPreview(value: unknown): LinkPreviewLike | undefined;
  extractFirstUrl(text: string): string | undefined;
  instantLinkPreview(url: string): LinkPreviewLike | undefined;
  unfurlLink(url: string): Promise<LinkPreviewLike | undefined>;
  cleanAudioDataUri(dataUri: string, fallbackMime?: string): { cleanDataUri: string } | undefined;
  decryptBlob: typeof decryptBlob;
  /** The platform's notification permission is granted. */
  webNotificationsGranted(): boolean;
  showWebNotification(title: string, body: string, icon: string): void;
  /** The local time of day as two-digit hour and minute. */
  timeOfDay(ms: number): string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nodeLabelOf(peerAddress: string, t: TranslateFn): string {
  return formatNodeLabel('', peerAddress, t);
}

const MINUTE_MS = 60_000;
let timeOfDayFormat: Intl.DateTimeFormat | null = null;
let lastMinute = Number.NaN;
let lastTimeOfDay = '';

/**
 * Two-digit hour and minute in the device's locale. The formatter is made once and the text of
 * the last minute asked for is kept (offset changes fall on whole minutes), not made per message.
 */
function localTimeOfDay(ms: number): string {
  const minute = Math.floor(ms / MINUTE_MS);
  if (minute === lastMinute) return lastTimeOfDay;
  try {
    timeOfDayFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
    lastTimeOfDay = timeOfDayFormat.format(ms);
    lastMinute = minute;
    return lastTimeOfDay;
  } catch {
    return '';
  }
}

export function createDefaultAppServices(overrides: Partial<AppServices> = {}): AppServices {
  return {
    t: (key, params) => translateStatic(key, params),
    appendSecurityLog: () => {},
    playMessageTone: () => {},
    triggerMessageVibrate: () => {},
    inChatSoundsOn: () => true,
    isStickerPath: () => false,
    builtinGifUrl: () => undefined,
    normalizeQuotedContext: (value) => (isRecord(value) ? value : undefined),
    normalizeLinkPreview: (value) => (isRecord(value) ? (value as LinkPreviewLike) : undefined),
    extractFirstUrl: () => undefined,
    instantLinkPreview: () => undefined,
    unfurlLink: async () => undefined,
    cleanAudioDataUri: (dataUri) => (dataUri.startsWith('data:') ? { cleanDataUri: dataUri } : undefined),
    decryptBlob,
    webNotificationsGranted: () => false,
    showWebNotification: () => {},
    timeOfDay: localTimeOfDay,
    ...overrides,
  };
}
