// The sender names the network gives: the relay's alias directory, the alias a packet's header
// carries, and the contact and thread names they replace.
import { hasHiddenCharacters } from '../../i18n/peerText';
import { normalizeAliasKey } from '../contacts/alias-rules';
import { isUsableKey, parseAliasDirectory } from '../contacts/alias-directory';
import { normalizeDid } from '../crypto-bytes';
import { nodeLabelOf } from './app-services';
import type { ChatMessage } from '../chat-message';
import type { ContactItem } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS } from './constants';
import type { MessagingDeps } from './messaging-deps';

const LEGACY_PLACEHOLDER = 'Düğüm ';

/** A name the network may overwrite: the legacy placeholder, a raw address or an alias. */
export function isReplaceableName(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  return text.startsWith(LEGACY_PLACEHOLDER) || text.startsWith('0x') || text.startsWith('@');
}

export interface AliasBook {
  /** The relay's alias directory as stored: alias key to address. */
  storedDirectory(): Record<string, string>;
  mergeAliasDirectory(
    didToAlias: Record<string, string>,
    aliasToAddress?: Record<string, string>,
    deletedDids?: string[],
  ): void;
  /** The thread a sender's message goes to and the name it shows, adding a new sender as a contact. */
  threadKeyAndName(senderBare: string, peer: string): { key: string; name: string };
}

export function createAliasBook(deps: Pick<MessagingDeps, 'env' | 'state' | 'services'>): AliasBook {
  const { env, state, services } = deps;

  // The stored directory is read again only when its text changed: it is the relay's whole
  // directory and most messages carry an alias header.
  let directoryText: string | null = null;
  let directory: Record<string, string> = {};
  // The alias each thread's archived messages were last renamed to in this page life: most merges
  // name no new alias, and the archive is read again only for a thread whose alias changed.
  const archivedAliases = new Map<string, string>();

  function storedDirectory(): Record<string, string> {
    try {
      const text = env.storage.getItem(MESSAGING_STORAGE_KEYS.aliasDirectory) ?? '';
      if (text !== directoryText) {
        directory = parseAliasDirectory(text);
        directoryText = text;
      }
      return directory;
    } catch {
      return {};
    }
  }

  function mergeAliasDirectory(
    didToAlias: Record<string, string>,
    aliasToAddress: Record<string, string> = {},
    deletedDids: string[] = [],
  ): void {
    const directory = state.aliasDirectoryByDid;
    let changed = false;
    for (const [did, alias] of Object.entries(didToAlias ?? {})) {
      if (typeof alias !== 'string' || !alias || alias.startsWith(LEGACY_PLACEHOLDER)) continue;
      if (hasHiddenCharacters(alias)) continue;
      const key = normalizeAliasKey(alias);
      if (!isUsableKey(key)) continue;
      const bare = normalizeDid(did);
      const entry = `@${key}`;
      if (directory.get(bare) !== entry) {
        directory.set(bare, entry);
        changed = true;
      }
    }
    const owner = new Map<string, string>();
    for (const [alias, address] of Object.entries(aliasToAddress ?? {})) {
      const trimmed = typeof address === 'string' ? address.trim() : '';
      const key = normalizeAliasKey(alias);
      if (/^0x[0-9a-fA-F]{40}$/.test(trimmed) && isUsableKey(key)) owner.set(key, trimmed);
    }
    const deleted = new Set((deletedDids ?? []).map((d) => normalizeDid(d)));
    if (!changed && deleted.size === 0 && directory.size === 0 && owner.size === 0) return;

    state.updateContacts((contacts) => {
      let any = false;
      const next = contacts.map((c) => {
        const d = normalizeDid(c.did);
        const name = c.alias;
        const k = normalizeAliasKey(name);
        const ownerOfName = owner.get(k);
        const taken = name.startsWith('@') && k !== '' && !!ownerOfName && normalizeDid(ownerOfName) !== d;
        const dirAlias = directory.get(d);
        const dirKey = dirAlias ? normalizeAliasKey(dirAlias) : '';
        const dirOwner = dirAlias ? owner.get(dirKey) : undefined;
        const applies = !!dirAlias && !(dirOwner && normalizeDid(dirOwner) !== d) && !(taken && dirKey === k);
        if (applies) {
          if ((name !== dirAlias || c.aliasChangedOnNetwork || c.isDeletedOnNetwork) && isReplaceableName(name)) {
            any = true;
            return { ...c, alias: dirAlias as string, aliasChangedOnNetwork: false, isDeletedOnNetwork: false };
          }
          return c;
        }
        if ((deleted.has(d) || taken) && (!c.isDeletedOnNetwork || c.aliasChangedOnNetwork)) {
          any = true;
          return { ...c, aliasChangedOnNetwork: false, isDeletedOnNetwork: true };
        }
        return c;
      });
      return any ? next : contacts;
    });
    /** The directory's alias for a thread's messages; none when the thread keeps its names. */
    const aliasOf = (key: string): string | undefined => {
      const bare = normalizeDid(key);
      const dirAlias = directory.get(bare);
      if (!dirAlias) return undefined;
      const o = owner.get(normalizeAliasKey(dirAlias));
      return o && normalizeDid(o) !== bare ? undefined : dirAlias;
    };
    const renamed = (m: ChatMessage, dirAlias: string): ChatMessage =>
      m.isMe || m.senderName === dirAlias || !isReplaceableName(m.senderName) ? m : { ...m, senderName: dirAlias };
    const named = new Map<string, string>();
    state.updateThreads((threads) => {
      let any = false;
      const out = { ...threads };
      for (const [key, list] of Object.entries(threads)) {
        const dirAlias = aliasOf(key);
        if (!dirAlias) continue;
        if (archivedAliases.get(key) !== dirAlias) named.set(key, dirAlias);
        let listChanged = false;
        const mapped = list.map((m) => {
          const next = renamed(m, dirAlias);
          if (next !== m) listChanged = true;
          return next;
        });
        if (listChanged) {
          out[key] = mapped;
          any = true;
        }
      }
      return any ? out : threads;
    });
    // The older messages only the archive holds take the name too.
    if (named.size > 0) {
      for (const [key, alias] of named) archivedAliases.set(key, alias);
      void state
        .updateArchived(
          (m, thread) => {
            const dirAlias = named.get(thread);
            return dirAlias ? renamed(m, dirAlias) : m;
          },
          { threads: [...named.keys()] },
        )
        .catch(() => {
          // A thread whose renaming failed is renamed again at the next merge.
          for (const [key, alias] of named) if (archivedAliases.get(key) === alias) archivedAliases.delete(key);
        });
    }
  }

  function threadKeyAndName(senderBare: string, peer: string): { key: string; name: string } {
    const dirAlias = state.aliasDirectoryByDid.get(senderBare);
    const existing = state.contacts.find((c) => normalizeDid(c.did) === senderBare);
    if (existing) {
      if (
        dirAlias &&
        (existing.alias !== dirAlias || existing.isDeletedOnNetwork) &&
        isReplaceableName(existing.alias)
      ) {
        state.updateContacts((contacts) =>
          contacts.map((c) =>
            normalizeDid(c.did) === senderBare
              ? { ...c, alias: dirAlias, aliasChangedOnNetwork: false, isDeletedOnNetwork: false }
              : c,
          ),
        );
        return { key: existing.did, name: dirAlias };
      }
      return { key: existing.did, name: existing.alias };
    }
    const name = dirAlias ?? nodeLabelOf(peer, services.t);
    state.updateContacts((contacts) => {
      if (contacts.some((c) => normalizeDid(c.did) === senderBare)) return contacts;
      const contact: ContactItem = {
        did: peer,
        alias: name,
        attractorSink: `Sink_${peer.slice(-4)}`,
        addedAt: env.now(),
        isDeletedOnNetwork: false,
      };
      return [contact, ...contacts];
    });
    return { key: peer, name };
  }

  return { storedDirectory, mergeAliasDirectory, threadKeyAndName };
}
