// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NO_PIN_HEX, type PeerQuantumPinRecord } from '../../../logic/e2ee-v5-quantum-engine';
import { hasRescanChanges, needsKeyConfirmation, rescanChanges, rescanPinRecord } from './savedContactRescan';

const DID = `0x${'5a'.repeat(20)}`;
const OLD_PIN = 'aa'.repeat(32);
const NEW_PIN = 'bb'.repeat(32);
const OLD_KEY = 'cc'.repeat(32);
const NEW_KEY = 'dd'.repeat(32);
/**
 * The starting point is a contact with both a pin and a key, so another value for either counts as
 * a replacement and not as a first one.
 */
const trusted: PeerQuantumPinRecord = {
  did: DID,
  pqBundlePinHex: OLD_PIN,
  oobPskHex: OLD_KEY,
  verifiedVia: 'QR_SCAN',
  pinnedAt: 1,
};

describe('a card scanned for a saved contact', () => {
  it('shows another name, pin and key as changes, and writes no pin until confirmed', () => {
    const payload = { businessCard: { fullName: 'Mallory' }, pqBundlePinHex: NEW_PIN, oobPskHex: NEW_KEY };
    // The saved phone is absent from the scanned card, and a missing field is no change, so the
    // name is the one field listed.
    const changes = rescanChanges({ fullName: 'Ayşe', phone: '1' }, trusted, payload);
    expect(changes).toEqual({
      fields: [{ field: 'fullName', from: 'Ayşe', to: 'Mallory' }],
      pinChanged: true,
      keyChanged: true,
    });
    expect(needsKeyConfirmation(changes)).toBe(true);
    // The same scan is tried twice: unconfirmed it yields no record, confirmed it yields the new
    // values with both times set to 9.
    expect(rescanPinRecord(DID, trusted, payload, 'QR_SCAN', 9, false)).toBeNull();
    expect(rescanPinRecord(DID, trusted, payload, 'QR_SCAN', 9, true)).toEqual({
      did: DID,
      pqBundlePinHex: NEW_PIN,
      oobPskHex: NEW_KEY,
      verifiedVia: 'QR_SCAN',
      pinnedAt: 9,
      pinChangedAt: 9,
    });
  });

  it.each([
    ['the same pin and key in another letter case', { pqBundlePinHex: OLD_PIN.toUpperCase(), oobPskHex: OLD_KEY }],
    ['no pin and no key', {}],
  ])('with %s changes nothing that needs asking', (_label, payload) => {
    // Pins and keys are compared without regard to letter case, so "AA…" matches "aa…"; a payload
    // carrying neither has nothing to compare.
    const changes = rescanChanges({}, trusted, payload);
    expect(hasRescanChanges(changes)).toBe(false);
  });

  it('a first pin or key for a contact without one is taken as on a first scan, never marked a change', () => {
    // NO_PIN_HEX stands in the record where no pin is held, so it must not count as a trusted
    // value that the scan replaces.
    const none: PeerQuantumPinRecord = { ...trusted, pqBundlePinHex: NO_PIN_HEX, oobPskHex: undefined };
    const payload = { pqBundlePinHex: NEW_PIN, oobPskHex: NEW_KEY };
    expect(needsKeyConfirmation(rescanChanges(undefined, none, payload))).toBe(false);
    expect(rescanPinRecord(DID, none, payload, 'QR_SCAN', 9, false)).toMatchObject({ pqBundlePinHex: NEW_PIN });
    // A contact with no record at all takes the same path: the record is written unconfirmed and
    // carries no change time.
    expect(rescanPinRecord(DID, null, payload, 'QR_SCAN', 9, false)?.pinChangedAt).toBeUndefined();
  });

  it('a key-only invite keeps the pin already trusted instead of writing the empty pin over it', () => {
    // The new key is the contact's first, so no confirmation is needed, and the record's pin falls
    // back to the one already held.
    const pinOnly: PeerQuantumPinRecord = { ...trusted, oobPskHex: undefined };
    expect(rescanPinRecord(DID, pinOnly, { oobPskHex: NEW_KEY }, 'EPHEMERAL_INVITE', 9, false)).toMatchObject({
      pqBundlePinHex: OLD_PIN,
      oobPskHex: NEW_KEY,
    });
  });
});
