// A card or invite scanned for a contact already saved: what it would change in the saved card,
// and whether it carries another post-quantum pin or pre-shared key than the ones trusted. A
// changed pin or key is written only once the user confirms it; nothing is written before.
import type { ContactPayloadCard } from '../../../logic/contacts';
import { NO_PIN_HEX, type PeerQuantumPinRecord, pinRecordHoldsPin } from '../../../logic/e2ee-v5-quantum-engine';

export const RESCAN_FIELDS = ['fullName', 'company', 'phone', 'email', 'address'] as const;
export type RescanField = (typeof RESCAN_FIELDS)[number];

export interface RescanFieldChange {
  field: RescanField;
  from: string;
  to: string;
}

export interface RescanChanges {
  fields: RescanFieldChange[];
  /** The card carries a pin other than the one trusted for the contact. */
  pinChanged: boolean;
  /** The card carries a pre-shared key other than the one stored for the contact. */
  keyChanged: boolean;
}

/** What a scan carries that matters here. */
export interface RescanPayload {
  businessCard?: ContactPayloadCard | null;
  pqBundlePinHex?: string;
  oobPskHex?: string;
}

const same = (a: string | undefined, b: string | undefined) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

/** The changes a scan of a saved contact would make to its stored card and trusted pin. */
export function rescanChanges(
  profile: Partial<Record<RescanField, string>> | undefined,
  pin: PeerQuantumPinRecord | null,
  payload: RescanPayload,
): RescanChanges {
  const fields: RescanFieldChange[] = [];
  for (const field of RESCAN_FIELDS) {
    const to = payload.businessCard?.[field];
    const from = profile?.[field] ?? '';
    if (typeof to === 'string' && to !== from) fields.push({ field, from, to });
  }
  const pinChanged =
    !!payload.pqBundlePinHex && pinRecordHoldsPin(pin) && !same(pin?.pqBundlePinHex, payload.pqBundlePinHex);
  const keyChanged = !!payload.oobPskHex && !!pin?.oobPskHex && !same(pin.oobPskHex, payload.oobPskHex);
  return { fields, pinChanged, keyChanged };
}

export function needsKeyConfirmation(changes: RescanChanges): boolean {
  return changes.pinChanged || changes.keyChanged;
}

export function hasRescanChanges(changes: RescanChanges): boolean {
  return changes.fields.length > 0 || needsKeyConfirmation(changes);
}

/**
 * The pin record a scan writes, or null when it writes none: a pin or key the contact has none
 * of yet is taken as on a first scan; one that replaces a trusted value only when `confirmed`,
 * and then marked with the time of the change for the session-security badge.
 */
export function rescanPinRecord(
  did: string,
  pin: PeerQuantumPinRecord | null,
  payload: RescanPayload,
  via: PeerQuantumPinRecord['verifiedVia'],
  now: number,
  confirmed: boolean,
): PeerQuantumPinRecord | null {
  if (!payload.pqBundlePinHex && !payload.oobPskHex) return null;
  const changes = rescanChanges(undefined, pin, payload);
  if (needsKeyConfirmation(changes) && !confirmed) return null;
  const record: PeerQuantumPinRecord = {
    did,
    pqBundlePinHex:
      payload.pqBundlePinHex || (pinRecordHoldsPin(pin) ? (pin as PeerQuantumPinRecord).pqBundlePinHex : NO_PIN_HEX),
    ...(payload.oobPskHex ? { oobPskHex: payload.oobPskHex } : {}),
    verifiedVia: via,
    pinnedAt: now,
  };
  if (needsKeyConfirmation(changes)) record.pinChangedAt = now;
  return record;
}
