// Wire constants, storage keys, window events and timings of the coin payments.
import { BODY_PREFIX } from '../message-packet-modes';

export { BALANCE_CACHE } from './balance-timing';

/** The packed payment tag's prefix: Base64 of the envelope follows at once. */
export const PAYMENT_TAG_PREFIX = BODY_PREFIX.coinTag;
/** Comes first in the integrity-hash input of every tag; fixed for the whole system. */
export const PAYMENT_TAG_INTEGRITY_LABEL = 'ORVO_PAYMENT_TAG_V1::';
/** Comes first in the text whose hash makes a trade id. */
export const TRADE_ID_LABEL = 'ORVO_TRADE_V1:';
export const PAYMENT_TAG_ENVELOPE_VERSION = 1;
export const PAYMENT_NOTE_MAX_UNITS = 280;

/** The coin's chain: Base Sepolia. */
export const COIN_CHAIN_ID = 84532;
export const COIN_DECIMALS = 18;

export const COIN_STORAGE_KEYS = {
  appliedDeltas: 'orvo_applied_orvocoin_deltas_v1',
  stealthAddress: 'orvo_stealth_address',
  localDid: 'orvo_local_did',
} as const;

export const COIN_EVENTS = {
  balanceUpdated: 'orvo:orvocoin-balance-updated',
  walletTagCreated: 'orvo:wallet-orvocoin-tag-created',
} as const;

export const RELAYER_BASE_PATH = '/api/orbit/relayer';
export const RELAYER_PATHS = {
  quota: '/quota',
  transfer: '/transfer',
  milestoneAction: '/milestone-action',
  milestoneTemplates: '/milestone-templates',
} as const;

/** Authorisations are valid from a minute before signing to 15 minutes after. */
export const AUTH_VALID_AFTER_OFFSET_S = 60;
export const AUTH_VALID_BEFORE_OFFSET_S = 900;

export const COIN_RPC_TIMEOUT_MS = 10_000;
export const COIN_RPC_RETRY_COUNT = 2;
export const COIN_RPC_RETRY_DELAY_MS = 600;
