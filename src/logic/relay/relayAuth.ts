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

/** Whether the request acts for a DID and so must carry that DID's signature. */
export function actsForDid(req: Partial<TelemetrySyncRequest>): boolean {
  if (req.registerAlias !== undefined) return true;
  if (req.publishE2eeKeyBundle !== undefined || req.e2eeKeyBundle !== undefined) return true;
  if (req.peerPresence?.e2eeKeyBundle !== undefined) return true;
  // Acknowledgements only act for a caller; without one the relay keeps none of them per DID.
  if (req.callerDid === undefined) return false;
  return filled(req.ackTagIds) || filled(req.ackNotificationIds) || filled(req.confirmDeliveredTagIds);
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
 * The request as it travels: signed by `callerDid`'s key when it acts for a DID and a signer is
 * at hand, as it is otherwise (the relay then refuses it with its reason).
 */
export function authoriseRelayRequest<T extends Partial<TelemetrySyncRequest>>(
  req: T,
  signerFor: SignerFor = identityRelaySigner,
  now: number = Date.now(),
): T | (T & SignedRequestAuth) {
  if (!actsForDid(req) || typeof req.callerDid !== 'string' || !req.callerDid) return req;
  const sign = signerFor(req.callerDid);
  if (!sign) return req;
  return (
    signRequestBody(RELAY_AUTH_RULES.tag, RELAY_AUTH_RULES.path, req.callerDid, req, sign, nextAuthTime(now)) ?? req
  );
}
