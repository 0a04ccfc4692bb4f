// What the engine-only test pages share: the phone a page plays and its stored threads.
import { normalizeDid } from '../src/logic/crypto-bytes';
import { makePhone, type Phone } from '../src/logic/tag-chain/tag-chain.testkit';

/**
 * The phone this page plays: its identity comes from the "key" query parameter and its alias from
 * "alias", both stored where the app reads them.
 */
export function phoneFromQuery(): Phone {
  const params = new URLSearchParams(location.search);
  const phone = makePhone(params.get('key') ?? '');
  localStorage.setItem('orvo_local_did', phone.did);
  localStorage.setItem('orvo_stealth_address', phone.did);
  const alias = params.get('alias');
  if (alias) localStorage.setItem('orvo_my_primary_alias', alias);
  return phone;
}

/** The thread with a peer, however the peer's DID is cased in the thread keys. */
export function threadWith<T>(threads: Record<string, T[]>, peer: string): T[] {
  const key = Object.keys(threads).find((k) => normalizeDid(k) === normalizeDid(peer));
  return key ? threads[key] : [];
}
