// The release ticket: what the release key signs for one package or one bundle — the content's
// SHA-256 and size, its version name, native build and bundle number, and the channel it is
// released on. The signed message is a fixed line form with a domain line first; every field
// is checked before it is put there, so no two tickets share a message.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject, parseJsonInput } from '../json-input';
import { type DistributionChannel, isDistributionChannel } from './distributionChannel';

export type ReleaseKind = 'apk' | 'ota';

export interface ReleaseTicketFields {
  kind: ReleaseKind;
  /** SHA-256 of the content, 64 lower-case hex digits. */
  sha256: string;
  /** Size of the content in bytes. */
  size: number;
  versionName: string;
  /** Native build: of the package, or the build the bundle belongs to. */
  versionCode: number;
  /** Bundle number: of the bundle, or the one the package carries (0 when none). */
  otaBundle: number;
  channel: DistributionChannel;
}

export interface ReleaseTicket extends ReleaseTicketFields {
  /** Ed25519 signature over `releaseTicketMessage`, 128 hex digits. */
  signature: string;
}

export const RELEASE_TICKET_DOMAIN = 'ORVO-RELEASE-TICKET-V1';

/** Largest build or bundle number taken (Android's own limit on a build number). */
export const MAX_RELEASE_NUMBER = 2_100_000_000;

/** Largest content size a ticket may name, by kind. */
export const MAX_RELEASE_SIZE: Readonly<Record<ReleaseKind, number>> = {
  apk: 256 * 1024 * 1024,
  ota: 64 * 1024 * 1024,
};

export type TicketReason =
  'UNSIGNED' | 'MALFORMED' | 'NUMBER_OUT_OF_RANGE' | 'SIZE_OUT_OF_RANGE' | 'NO_TRUSTED_KEY' | 'BAD_SIGNATURE';

export type TicketResult = { ok: true; ticket: ReleaseTicket } | { ok: false; reason: TicketReason };

const SHA_HEX = /^[0-9a-f]{64}$/;
const SIG_HEX = /^[0-9a-f]{128}$/;
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/;

const isCount = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/** The fields checked one by one; a reason for the first that is wrong. */
export function checkTicketFields(f: Partial<ReleaseTicketFields>): TicketReason | null {
  if (f.kind !== 'apk' && f.kind !== 'ota') return 'MALFORMED';
  if (typeof f.sha256 !== 'string' || !SHA_HEX.test(f.sha256)) return 'MALFORMED';
  if (typeof f.versionName !== 'string' || !VERSION_NAME.test(f.versionName)) return 'MALFORMED';
  if (!isDistributionChannel(f.channel)) return 'MALFORMED';
  if (!isCount(f.size, 1)) return 'SIZE_OUT_OF_RANGE';
  if (f.size > MAX_RELEASE_SIZE[f.kind]) return 'SIZE_OUT_OF_RANGE';
  if (!isCount(f.versionCode, 1) || f.versionCode > MAX_RELEASE_NUMBER) return 'NUMBER_OUT_OF_RANGE';
  if (!isCount(f.otaBundle, f.kind === 'ota' ? 1 : 0) || f.otaBundle > MAX_RELEASE_NUMBER) return 'NUMBER_OUT_OF_RANGE';
  return null;
}

/** The bytes the release key signs. Throws on fields that `checkTicketFields` refuses. */
export function releaseTicketMessage(f: ReleaseTicketFields): Uint8Array {
  const bad = checkTicketFields(f);
  if (bad) throw new Error(bad);
  return utf8ToBytes(
    [RELEASE_TICKET_DOMAIN, f.kind, f.sha256, f.size, f.versionName, f.versionCode, f.otaBundle, f.channel].join('\n'),
  );
}

/** Reads a ticket from outside input; nothing throws. */
export function decodeReleaseTicket(input: unknown): TicketResult {
  const v = parseJsonInput(input);
  if (v === undefined || v === null || v === '') return { ok: false, reason: 'UNSIGNED' };
  if (!isJsonObject(v)) return { ok: false, reason: 'MALFORMED' };
  if (v.signature === undefined || v.signature === '') return { ok: false, reason: 'UNSIGNED' };
  const fields = {
    kind: v.kind,
    sha256: v.sha256,
    size: v.size,
    versionName: v.versionName,
    versionCode: v.versionCode,
    otaBundle: v.otaBundle,
    channel: v.channel,
  } as Partial<ReleaseTicketFields>;
  const bad = checkTicketFields(fields);
  if (bad) return { ok: false, reason: bad };
  if (typeof v.signature !== 'string' || !SIG_HEX.test(v.signature)) return { ok: false, reason: 'MALFORMED' };
  return { ok: true, ticket: { ...(fields as ReleaseTicketFields), signature: v.signature } };
}

/** A ticket from outside input whose signature one of the trusted keys made. */
export function verifyReleaseTicket(input: unknown, trustedKeys: readonly Uint8Array[]): TicketResult {
  const decoded = decodeReleaseTicket(input);
  if (!decoded.ok) return decoded;
  if (trustedKeys.length === 0) return { ok: false, reason: 'NO_TRUSTED_KEY' };
  const { ticket } = decoded;
  const message = releaseTicketMessage(ticket);
  const signature = hexToBytes(ticket.signature);
  for (const key of trustedKeys) {
    try {
      if (ed25519.verify(signature, message, key)) return decoded;
    } catch {
      // a key of the wrong form verifies nothing
    }
  }
  return { ok: false, reason: 'BAD_SIGNATURE' };
}

/** Signs a ticket (the release tooling's and the local service's side). */
export function signReleaseTicket(fields: ReleaseTicketFields, privateKey: Uint8Array): ReleaseTicket {
  const signature = bytesToHex(ed25519.sign(releaseTicketMessage(fields), privateKey));
  return { ...fields, signature };
}

/** The first ticket of the list for this kind and channel that a trusted key signed; else the reason of the first one that named them. */
export function pickVerifiedTicket(
  list: readonly unknown[],
  kind: ReleaseKind,
  channel: DistributionChannel,
  trustedKeys: readonly Uint8Array[],
): TicketResult {
  let refusal: TicketReason = 'UNSIGNED';
  let named = false;
  for (const entry of list) {
    if (!isJsonObject(entry) || entry.kind !== kind || entry.channel !== channel) continue;
    const result = verifyReleaseTicket(entry, trustedKeys);
    if (result.ok) return result;
    if (!named) refusal = result.reason;
    named = true;
  }
  return { ok: false, reason: refusal };
}
