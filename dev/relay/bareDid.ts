// The relay's key for an identity: a DID as a request carries it, in its normal form.
import { normalizeDid } from '../../src/logic/did-text';

/** The DID's normal form (no prefix, lower case); anything but a text gives "". */
export function bareDid(value: unknown): string {
  return typeof value === 'string' ? normalizeDid(value) : '';
}
