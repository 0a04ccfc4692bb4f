// The packed coin payment tag: "PAYMENT_TAG_V1::" and Base64 of a compact JSON envelope
// {version, payload, integritySha256}. The integrity value (named after SHA-256, holding a
// Keccak-256 digest) detects damage only: anyone can compute it. The codec stays free of the
// EVM client, so the messaging engine can unpack received tags without loading it.
import { keccak_256 } from '@noble/hashes/sha3.js';
import {
  bytesToBase64,
  bytesToHex,
  secureRandomBytes,
  tryBase64ToBytes,
  tryBytesToUtf8,
  utf8ToBytes,
} from '../plain-bytes';
import {
  PAYMENT_NOTE_MAX_UNITS,
  PAYMENT_TAG_ENVELOPE_VERSION,
  PAYMENT_TAG_INTEGRITY_LABEL,
  PAYMENT_TAG_PREFIX,
} from './constants';

export const PAYMENT_TAG_TYPES = ['DIRECT_TRANSFER', 'ESCROW_MILESTONE', 'GIFT_STICKER'] as const;
export type PaymentTagType = (typeof PAYMENT_TAG_TYPES)[number];

export interface CoinPaymentTagMetadata {
  note?: string;
  stickerId?: string;
  chainId?: number;
  senderAddress?: string;
  recipientAddress?: string;
  relayerFeeWei?: string;
  tradeId?: string;
  milestoneIndex?: number;
  kestuContractNo?: string;
}

export interface CoinPaymentTag {
  paymentId: string;
  senderAlias: string;
  recipientAlias: string;
  /** Wei of the coin, decimal digits. */
  amount: string;
  txHash: string;
  timestamp: number;
  paymentType: PaymentTagType;
  metadata?: CoinPaymentTagMetadata;
}

/** A tag before its transfer was relayed: everything but the transaction hash. */
export type CoinPaymentTagDraft = Omit<CoinPaymentTag, 'txHash'> & { txHash?: string };

export interface PaymentTagEnvelope {
  version: number;
  payload: CoinPaymentTag;
  integritySha256: string;
}

export type PaymentTagRule =
  | 'INVALID_PAYMENT_TAG_OBJECT'
  | 'INVALID_PAYMENT_ID_UUIDV4'
  | 'ALIASES_MUST_START_WITH_AT_SYMBOL'
  | 'INVALID_WEI_AMOUNT'
  | 'INVALID_TX_HASH'
  | 'INVALID_PAYMENT_TIMESTAMP'
  | 'INVALID_PAYMENT_TYPE'
  | 'PAYMENT_NOTE_TOO_LONG';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const DIGITS = /^[0-9]+$/;

/** The first rule the record breaks, or undefined when it obeys them all. */
export function findPaymentTagFault(tag: unknown, options: { draft?: boolean } = {}): PaymentTagRule | undefined {
  if (typeof tag !== 'object' || tag === null || Array.isArray(tag)) return 'INVALID_PAYMENT_TAG_OBJECT';
  const t = tag as Record<string, unknown>;
  if (typeof t.paymentId !== 'string' || !UUID_V4.test(t.paymentId)) return 'INVALID_PAYMENT_ID_UUIDV4';
  if (
    typeof t.senderAlias !== 'string' ||
    typeof t.recipientAlias !== 'string' ||
    !t.senderAlias.startsWith('@') ||
    !t.recipientAlias.startsWith('@')
  ) {
    return 'ALIASES_MUST_START_WITH_AT_SYMBOL';
  }
  if (typeof t.amount !== 'string' || !DIGITS.test(t.amount) || BigInt(t.amount) <= 0n) return 'INVALID_WEI_AMOUNT';
  const draftWithoutHash = options.draft === true && t.txHash === undefined;
  if (!draftWithoutHash && (typeof t.txHash !== 'string' || !TX_HASH.test(t.txHash))) return 'INVALID_TX_HASH';
  if (typeof t.timestamp !== 'number' || !Number.isFinite(t.timestamp) || t.timestamp <= 0) {
    return 'INVALID_PAYMENT_TIMESTAMP';
  }
  if (typeof t.paymentType !== 'string' || !(PAYMENT_TAG_TYPES as readonly string[]).includes(t.paymentType)) {
    return 'INVALID_PAYMENT_TYPE';
  }
  const metadata = t.metadata as Record<string, unknown> | undefined | null;
  const note = typeof metadata === 'object' && metadata !== null ? metadata.note : undefined;
  if (typeof note === 'string' && note.length > PAYMENT_NOTE_MAX_UNITS) return 'PAYMENT_NOTE_TOO_LONG';
  return undefined;
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function hashInput(tag: CoinPaymentTag | CoinPaymentTagDraft): string {
  const m = tag.metadata;
  const fields = [
    tag.paymentId,
    tag.senderAlias.toLowerCase(),
    tag.recipientAlias.toLowerCase(),
    tag.amount,
    fieldText(tag.txHash).toLowerCase(),
    // A millisecond time prints as an integer, without fraction or exponent.
    Number.isInteger(tag.timestamp) ? BigInt(tag.timestamp).toString() : String(tag.timestamp),
    tag.paymentType,
    fieldText(m?.tradeId),
    m && m.milestoneIndex !== undefined && m.milestoneIndex !== null ? String(m.milestoneIndex) : '',
    fieldText(m?.note),
  ];
  return `${PAYMENT_TAG_INTEGRITY_LABEL}${fields.join('|')}`;
}

function packEnvelope(envelope: PaymentTagEnvelope): string {
  return `${PAYMENT_TAG_PREFIX}${bytesToBase64(utf8ToBytes(JSON.stringify(envelope)))}`;
}

export const PaymentTagCodec = {
  /** Throws the code of the first rule broken. A draft may still lack its transaction hash. */
  validatePayload(tag: unknown, options: { draft?: boolean } = {}): void {
    const fault = findPaymentTagFault(tag, options);
    if (fault) throw new Error(fault);
  },

  computeIntegrityHash(tag: CoinPaymentTag): string {
    return `0x${bytesToHex(keccak_256(utf8ToBytes(hashInput(tag))))}`;
  },

  packForMicroDag(tag: CoinPaymentTag): string {
    PaymentTagCodec.validatePayload(tag);
    return packEnvelope({
      version: PAYMENT_TAG_ENVELOPE_VERSION,
      payload: tag,
      integritySha256: PaymentTagCodec.computeIntegrityHash(tag),
    });
  },

  isPackedPaymentTag(value: unknown): value is string {
    return typeof value === 'string' && value.startsWith(PAYMENT_TAG_PREFIX);
  },

  /** The tag of a packed text, or null on any fault; never throws. */
  unpackFromMicroDag(text: unknown): CoinPaymentTag | null {
    if (!PaymentTagCodec.isPackedPaymentTag(text)) return null;
    const bytes = tryBase64ToBytes(text.slice(PAYMENT_TAG_PREFIX.length).trim());
    if (!bytes) return null;
    const json = tryBytesToUtf8(bytes);
    if (json === null) return null;
    let envelope: unknown;
    try {
      envelope = JSON.parse(json);
    } catch {
      return null;
    }
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return null;
    const e = envelope as Record<string, unknown>;
    if (e.version !== PAYMENT_TAG_ENVELOPE_VERSION || e.payload === undefined) return null;
    if (findPaymentTagFault(e.payload)) return null;
    const payload = e.payload as CoinPaymentTag;
    if (PaymentTagCodec.computeIntegrityHash(payload) !== e.integritySha256) return null;
    return payload;
  },
} as const;

function uuidFromBytes(bytes: Uint8Array): string {
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface UuidSources {
  randomUUID?: () => string;
  randomBytes?: (n: number) => Uint8Array;
}

function platformSources(): UuidSources {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return {
    randomUUID: typeof c?.randomUUID === 'function' ? () => c.randomUUID() : undefined,
    randomBytes: typeof c?.getRandomValues === 'function' ? secureRandomBytes : undefined,
  };
}

/** A new random UUID version 4 in lower case. */
export function createUuidV4(sources: UuidSources = platformSources()): string {
  if (sources.randomUUID) return sources.randomUUID().toLowerCase();
  if (sources.randomBytes) return uuidFromBytes(sources.randomBytes(16));
  // No secure generator on this platform: the id names a payment, it guards nothing.
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return uuidFromBytes(bytes);
}
