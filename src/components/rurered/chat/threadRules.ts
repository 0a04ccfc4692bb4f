// The bare form of a thread DID, as the chat list matches rows, contacts and profiles by it. The
// open thread's rules over DIDs and the thread store are in openThreadRules.
import { normalizeDid } from '../../../logic/did-text';

export function bareDid(did: string | null | undefined): string {
  return normalizeDid(did ?? '');
}
