// The identity signature of relay requests that act for a DID: an alias registration, a key
// bundle publication, and acknowledgements taken for the calling DID. The relay refuses such a
// request unless `callerDid`'s identity key signed it; everything else travels unsigned.
import { normalizeDid, signPersonalMessage } from '../crypto-bytes';
import { type LocalE2eeMaterial, getLocalE2eeMaterial } from '../e2ee-v4-engine';
import {
  type RequestSigner,
  type SignedRequestAuth,
  type SignedRequestRules,
  signRequestBody,
} from '../signed-did-request';
import { TELEMETRY_SYNC_PATH } from './relayConfig';
import type { TelemetrySyncRequest } from './relayTypes';

/** Leads the signed text; a later form of the signature gets a new tag. */
export const RELAY_AUTH_TAG = 'ORVO_RELAY_V1';

/** How the relay reads a signed request: the endpoint's own path, whatever address it came by. */
export const RELAY_AUTH_RULES: SignedRequestRules = {
  tag: RELAY_AUTH_TAG,
  path: TELEMETRY_SYNC_PATH,
  didMember: 'callerDid',
};

const filled = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

/** Whether the request registers an alias or publishes a key bundle. */
function publishesForDid(req: Partial<TelemetrySyncRequest>): boolean {
  if (req.registerAlias !== undefined) return true;
  if (req.publishE2eeKeyBundle !== undefined || req.e2eeKeyBundle !== undefined) return true;
  return req.peerPresence?.e2eeKeyBundle !== undefined;
}

/** Whether the request acknowledges tags or notices for its caller. */
function acknowledgesForCaller(req: Partial<TelemetrySyncRequest>): boolean {
  return req.callerDid !== undefined && (filled(req.ackTagIds) || filled(req.ackNotificationIds));
}

/**
 * Whether the request acts for a DID and so must carry that DID's signature: an alias
 * registration, a key bundle, or acknowledgements for its caller. A delivery confirmation needs
 * none (anyone who holds a message may confirm it); the relay takes it as its caller's
 * acknowledgement too only when the request is signed.
 */
export function actsForDid(req: Partial<TelemetrySyncRequest>): boolean {
  return publishesForDid(req) || acknowledgesForCaller(req);
}

/** Whether a signature adds to the request: it acts for its caller or confirms deliveries for it. */
function gainsBySignature(req: Partial<TelemetrySyncRequest>): boolean {
  return actsForDid(req) || (req.callerDid !== undefined && filled(req.confirmDeliveredTagIds));
}

export type SignerFor = (did: string) => RequestSigner | null;

/** Signs with the key of the material at hand when it is the key of `did`; nothing otherwise. */
export function materialRelaySigner(material: () => LocalE2eeMaterial | null): SignerFor {
  return (did) => {
    const held = material();
    const key = held?.didPrivKeyBytes;
    if (!held || key?.length !== 32 || normalizeDid(held.did) !== normalizeDid(did)) return null;
    return (message) => {
      try {
        return signPersonalMessage(message, key);
      } catch {
        return null;
      }
    };
  };
}

/** Signs with the app's identity key. */
export const identityRelaySigner: SignerFor = materialRelaySigner(getLocalE2eeMaterial);

let lastAuthTime = 0;

/**
 * A request time not repeated by this app, so two equal requests in one millisecond differ; a
 * clock set back by more than a second starts again from its own time.
 */
function nextAuthTime(now: number): number {
  lastAuthTime = now > lastAuthTime || lastAuthTime - now > 1_000 ? now : lastAuthTime + 1;
  return lastAuthTime;
}

/**
 * The request as it travels: signed by `callerDid`'s key when that adds to it and a signer is at
 * hand. Without a signer, acknowledgements that the relay would refuse are left out (the relay
 * then hands those tags again, and they are dropped as already processed) so that the poll
 * still goes through; a registration or bundle goes as it is and is refused with its reason.
 */
export function authoriseRelayRequest<T extends Partial<TelemetrySyncRequest>>(
  req: T,
  signerFor: SignerFor = identityRelaySigner,
  now: number = Date.now(),
): T | (T & SignedRequestAuth) {
  if (!gainsBySignature(req) || typeof req.callerDid !== 'string' || !req.callerDid) return req;
  const sign = signerFor(req.callerDid);
  const signed = sign
    ? signRequestBody(RELAY_AUTH_RULES.tag, RELAY_AUTH_RULES.path, req.callerDid, req, sign, nextAuthTime(now))
    : null;
  if (signed) return signed;
  if (!acknowledgesForCaller(req)) return req;
  const { ackTagIds: _acks, ackNotificationIds: _notices, ...rest } = req;
  return rest as T;
}
