// An identity outside the app phones that acts at the relay as its app would: its requests
// that act for its DID carry its signature.
import { authoriseRelayRequest } from '../src/logic/relay/relayAuth';
import { fixedIdentity, keyringSigner } from '../src/logic/relay/relayAuth.testkit';
import { APP_MASK_ID } from '../src/logic/relay/relayConfig';

export type RelayIdentity = ReturnType<typeof fixedIdentity>;

/** A fixed identity made from one byte, the same on every run. */
export const relayIdentity = fixedIdentity;

/** Registers `alias` for the identity at the relay, signed. */
export function registerAliasAtRelay(relayUrl: string, who: RelayIdentity, alias: string): Promise<Response> {
  const body = authoriseRelayRequest(
    {
      appMaskId: APP_MASK_ID,
      callerDid: who.did,
      registerAlias: { alias, previousAlias: '', address: who.did, reclaim: true },
    },
    keyringSigner([who.key]),
  );
  return fetch(relayUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}
