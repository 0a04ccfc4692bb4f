// Requests that act for a DID carry the identity key's EIP-191 signature over a tag, the path,
// the DID, a time and the SHA-256 of the body's other members. One form and one verifier serve
// every service that takes such requests (the support desk, the relay), so the app signs and
// the services check in the same way.
import { normalizeDid, sha256HexOfText, verifyPersonalMessage } from './crypto-bytes';

/** How far a request's time may lie from the service's clock. */
export const SIGNED_REQUEST_WINDOW_MS = 5 * 60_000;

/** The members a signed body adds to the ones it signs. */
export interface SignedRequestAuth {
  authTimestamp: number;
  authSignature: string;
}

/** A signer of EIP-191 messages with the identity key; null when no key is at hand. */
export type RequestSigner = (message: string) => string | null;

/** The text the identity key signs for one request. */
export function signedRequestMessage(
  tag: string,
  path: string,
  did: string,
  authTimestamp: number,
  members: object,
): string {
  return `${tag}:${path}:${did}:${authTimestamp}:${sha256HexOfText(JSON.stringify(members))}`;
}

/**
 * The body of a signed request: the members as JSON writes them, then the time and the
 * signature. Null when nothing could sign.
 */
export function signRequestBody<T extends object>(
  tag: string,
  path: string,
  did: string,
  members: T,
  sign: RequestSigner,
  now: number,
): (T & SignedRequestAuth) | null {
  const clean = JSON.parse(JSON.stringify(members)) as T;
  const signature = sign(signedRequestMessage(tag, path, did, now, clean));
  if (!signature) return null;
  return { ...clean, authTimestamp: now, authSignature: signature };
}

/** Keeps the signed requests already taken; `take` is false for a repeat. */
export interface SignedRequestReplayCache {
  take(signer: string, message: string, keepUntil: number, now: number): boolean;
}

export type SignedRequestRefusal =
  | 'NOT_OBJECT'
  | 'NO_DID'
  | 'BAD_BODY'
  | 'SIGNATURE_REQUIRED'
  | 'SIGNATURE_EXPIRED'
  | 'SIGNATURE_INVALID'
  | 'SIGNATURE_REPLAYED';

export type SignedRequestCheck =
  | { ok: true; did: string; members: Record<string, unknown> }
  | { ok: false; status: 400 | 401; reason: SignedRequestRefusal; error: string };

export interface SignedRequestRules {
  tag: string;
  path: string;
  /** The member that names the DID acting. */
  didMember: string;
  /** Longest DID text read. */
  maxDidLength?: number;
}

const refusal = (status: 400 | 401, reason: SignedRequestRefusal, error: string): SignedRequestCheck => ({
  ok: false,
  status,
  reason,
  error,
});

/**
 * Checks a signed body: a DID, a time within the window of `now`, the DID's signature over the
 * other members, and a request never taken before (known by signer and signed-message hash).
 */
export function verifySignedRequest(
  rules: SignedRequestRules,
  body: unknown,
  now: number,
  replays: SignedRequestReplayCache,
): SignedRequestCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refusal(400, 'NOT_OBJECT', 'The request is not a JSON object.');
  }
  const { authTimestamp, authSignature, ...members } = body as Record<string, unknown>;
  const named = members[rules.didMember];
  const did = typeof named === 'string' ? named.slice(0, rules.maxDidLength ?? 200) : '';
  if (!did) return refusal(400, 'NO_DID', 'The request names no DID.');
  if (typeof authSignature !== 'string' || typeof authTimestamp !== 'number') {
    return refusal(401, 'SIGNATURE_REQUIRED', 'This request must be signed by the identity key of its DID.');
  }
  if (!Number.isSafeInteger(authTimestamp) || Math.abs(now - authTimestamp) > SIGNED_REQUEST_WINDOW_MS) {
    return refusal(
      401,
      'SIGNATURE_EXPIRED',
      'The request signature has expired. Check the device clock and try again.',
    );
  }
  let message: string;
  try {
    message = signedRequestMessage(rules.tag, rules.path, did, authTimestamp, members);
  } catch {
    // Members nested too deep to be written out again as JSON.
    return refusal(400, 'BAD_BODY', 'The request cannot be read.');
  }
  if (!verifyPersonalMessage(message, authSignature, did)) {
    return refusal(401, 'SIGNATURE_INVALID', 'The request signature does not match its DID.');
  }
  if (!replays.take(did, message, authTimestamp + SIGNED_REQUEST_WINDOW_MS, now)) {
    return refusal(401, 'SIGNATURE_REPLAYED', 'This request was already received.');
  }
  return { ok: true, did: normalizeDid(did), members };
}
