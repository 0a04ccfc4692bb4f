// Account addresses as text: "0x" and 40 hex digits.

const LOWER_ADDRESS_PATTERN = /^0x[0-9a-f]{40}$/;

/** An address in its lower-case form, the one stored records, thread keys and DIDs use. */
export function isLowerAddress(value: unknown): value is string {
  return typeof value === 'string' && LOWER_ADDRESS_PATTERN.test(value);
}
