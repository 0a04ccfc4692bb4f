// The packet's separator, the body prefixes, the timebomb modes with their lifetimes and the
// receipt form: the parts of the packet format the chat list, its screen state and the payment
// constants use, without the codecs.

export const PACKET_SEPARATOR = '::';
export const RECEIPT_PREFIX = '__ORVO_RECEIPT__::';

/** The prefixes that mark a packet's body as one of the rich kinds. */
export const BODY_PREFIX = {
  sticker: 'STICKER_LOTTIE::',
  gif: 'GIF_BUILTIN::',
  audioInline: 'AUDIO_DATA_URI::',
  audioBlob: 'AUDIO_BLOB_REF::',
  fileInline: 'FILE_DATA_URI::',
  fileBlob: 'FILE_BLOB_REF::',
  paymentReceipt: 'PAYMENT_RECEIPT::',
  coinTag: 'PAYMENT_TAG_V1::',
} as const;

export const RECEIPT_KINDS = ['DELIVERED', 'READ', 'SPQR_RESYNC'] as const;
export type ReceiptKind = (typeof RECEIPT_KINDS)[number];

export const TIMEBOMB_MODES = ['ONCE', '10S', '1M', '1H', '24H'] as const;
export type TimebombMode = (typeof TIMEBOMB_MODES)[number];
/** The composer's modes: the five above and "OFF", which writes no prefix. */
export type ComposerTimebombMode = TimebombMode | 'OFF';

/** Lifetime the receiver gives a message; none for view-once. */
export const TIMEBOMB_LIFETIME_MS: Readonly<Record<TimebombMode, number | null>> = {
  ONCE: null,
  '10S': 10_000,
  '1M': 60_000,
  '1H': 3_600_000,
  '24H': 86_400_000,
};

export function buildReceipt(kind: ReceiptKind, ids: readonly string[]): string {
  return `${RECEIPT_PREFIX}${kind}${PACKET_SEPARATOR}${ids.join(',')}`;
}
