// Pure rules over the contact list and the thread store that run seldom, so their code loads
// when first needed: adding a contact, and the one-time repair of threads that mixed two peers.
import type { ChatMessage } from '../../../logic/chat-message';
import { normalizeAliasKey } from '../../../logic/contacts/alias-key';
import { normalizeDid } from '../../../logic/did-text';
import { CHAT_STORAGE_KEYS, type KeyValueStorage } from './chatStorage';
import type { ChatStateStore } from './chatRuntime';
import type { ChatThreadStore, ContactItem } from './chatTypes';
import { DAY_MS, resolveMessageTime } from './messageTime';
import { bareDid } from './threadRules';
import { wireDid } from './openThreadRules';
import { isNormalizedDid } from '../../../logic/did-text';

const UNMIX_TIME_MARGIN_MS = 5_000;

export function sinkFor(did: string): string {
  return `Sink_${did.slice(-4)}`;
}

export type AddContactResult =
  { kind: 'existing'; openDid: string } | { kind: 'added'; contacts: ContactItem[]; openDid: string };

/** The contact list after adding a contact; an address already present only opens its thread. */
export function addContactToList(
  list: readonly ContactItem[],
  contact: ContactItem,
  aliasDirectoryByDid: ReadonlyMap<string, string>,
): AddContactResult {
  const key = bareDid(contact.did);
  const existing = list.find((c) => bareDid(c.did) === key);
  if (existing) return { kind: 'existing', openDid: existing.did };
  const aliasKey = contact.alias?.startsWith('@') ? normalizeAliasKey(contact.alias) : '';
  const old = list.map((c) => {
    if (aliasKey.length < 2 || !c.alias?.startsWith('@')) return c;
    if (normalizeAliasKey(c.alias) !== aliasKey || bareDid(c.did) === key) return c;
    // The directory's word about the older contact outweighs the new contact's claim: one that
    // the directory confirms holds this alias (or knows under another) is never marked deleted.
    if (aliasDirectoryByDid.has(bareDid(c.did))) return c;
    return { ...c, isDeletedOnNetwork: true, aliasChangedOnNetwork: false };
  });
  return { kind: 'added', contacts: [{ ...contact, isDeletedOnNetwork: false }, ...old], openDid: contact.did };
}

export interface UnmixResult {
  store: ChatThreadStore;
  newContacts: ContactItem[];
  changed: boolean;
}

function senderAddress(m: ChatMessage): string {
  return bareDid(m.senderDid);
}

/** Splits out messages of a second peer that an older version filed under the wrong thread. */
export function unmixThreadsByDid(
  store: ChatThreadStore,
  contacts: readonly ContactItem[],
  nowMs: number,
): UnmixResult {
  const out: ChatThreadStore = { ...store };
  const newContacts: ContactItem[] = [];
  let changed = false;
  const hasContact = (did: string) =>
    contacts.some((c) => bareDid(c.did) === did) || newContacts.some((c) => bareDid(c.did) === did);

  for (const key of Object.keys(store)) {
    const own = bareDid(key);
    const list = out[key];
    if (!isNormalizedDid(own) || !list || list.length === 0) continue;
    let foreign = '';
    let foreignWritten = '';
    let lastForeign = -1;
    let firstOwn = -1;
    list.forEach((m, i) => {
      if (!m || m.isMe) return;
      const s = senderAddress(m);
      if (!s) return;
      if (s === own) {
        if (firstOwn < 0) firstOwn = i;
        return;
      }
      if (!foreign && isNormalizedDid(s)) {
        foreign = s;
        foreignWritten = wireDid(m.senderDid ?? '');
      }
      if (foreign && s === foreign) lastForeign = i;
    });
    if (!foreign) continue;
    const contact = contacts.find((c) => c.did === key);
    const addedAt = typeof contact?.addedAt === 'number' ? contact.addedAt : undefined;
    const moved: ChatMessage[] = [];
    const kept: ChatMessage[] = [];
    list.forEach((m, i) => {
      if (!m) return;
      const s = m.isMe ? '' : senderAddress(m);
      let move: boolean;
      if (s === foreign) move = true;
      else if (s === own) move = false;
      else if (firstOwn >= 0) move = i < firstOwn;
      else if (addedAt !== undefined) {
        const at = resolveMessageTime(m);
        move = at > 0 && at < addedAt - UNMIX_TIME_MARGIN_MS;
      } else move = i <= lastForeign;
      (move ? moved : kept).push(m);
    });
    if (moved.length === 0) continue;
    changed = true;
    const targetKey =
      Object.keys(out).find((k) => k === foreignWritten) ??
      Object.keys(out).find((k) => k === foreign) ??
      foreignWritten;
    const target = out[targetKey] ?? [];
    const ids = new Set(target.map((m) => m.id));
    out[targetKey] = [...target, ...moved.filter((m) => !ids.has(m.id))];
    if (kept.length > 0) out[key] = kept;
    else delete out[key];
    if (!hasContact(foreign)) {
      const firstNamed = moved.find((m) => !m.isMe && m.senderName)?.senderName;
      newContacts.push({
        did: foreignWritten,
        alias: contact?.alias || firstNamed || `Düğüm ${foreignWritten.slice(0, 6)}...${foreignWritten.slice(-4)}`,
        attractorSink: sinkFor(foreignWritten),
        addedAt: nowMs - DAY_MS,
        isDeletedOnNetwork: true,
      });
    }
  }
  return { store: changed ? out : store, newContacts, changed };
}

/** The part of the screen state the repairs read and change. */
export type RepairedState = Pick<
  ChatStateStore,
  'threads' | 'contacts' | 'aliasDirectoryByDid' | 'updateThreads' | 'updateContacts'
>;

/**
 * Adds a contact to the screen state; an address already present keeps the list. Gives the
 * thread to open and whether the contact was new.
 */
export function addContactToState(state: RepairedState, contact: ContactItem): { openDid: string; added: boolean } {
  const result = addContactToList(state.contacts, contact, state.aliasDirectoryByDid);
  if (result.kind === 'existing') return { openDid: result.openDid, added: false };
  state.updateContacts(() => result.contacts);
  return { openDid: result.openDid, added: true };
}

/** The one-time unmix pass over the screen state, noted as done in storage. */
export function unmixStoredThreadsOnce(
  state: RepairedState,
  storage: KeyValueStorage | undefined,
  nowMs: number,
): void {
  if (storage?.getItem(CHAT_STORAGE_KEYS.unmixDone) === '1') return;
  const result = unmixThreadsByDid(state.threads, state.contacts, nowMs);
  storage?.setItem(CHAT_STORAGE_KEYS.unmixDone, '1');
  if (!result.changed) return;
  state.updateThreads(() => result.store);
  state.updateContacts((list) => [
    ...list,
    ...result.newContacts.filter((c) => !list.some((o) => normalizeDid(o.did) === normalizeDid(c.did))),
  ]);
}
