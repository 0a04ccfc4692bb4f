// The simulated shell's copy of the vault snapshot. A phone's shell keeps it in files of its own,
// outside the web view's storage and its quota; this stand-in keeps it in the page's storage,
// where a long history (one member per archived message) would not fit as one text. A snapshot
// that is an object of texts is therefore kept in compressed pages of members: a change of a few
// members rewrites the pages that hold them (new members go to the newest page), however long
// the history. Archive members have pages of their own, so a read of the other members leaves
// the history's pages alone. Any other text is kept as it came. A write reads the pages into
// memory once; a read joins the pages as they are.
import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import { isJsonObject, parseJsonInput } from '../../src/logic/json-input';
import type { VaultSnapshotScope as SnapshotScope } from '../../src/native/bridgeTypes';

/** The snapshot copy of one simulated phone. */
export interface SnapshotStore {
  /** Keeps a whole snapshot text in place of the copy; throws (copy unchanged) when storage refuses it. */
  saveWhole(text: string): void;
  /** Applies members set (a text) and removed (null); false when there is no copy of members to change. */
  applyChanges(changes: ReadonlyMap<string, string | null>): boolean;
  /**
   * The copy as one text, or the members of one scope as one object text; null when there is
   * none. A text kept as it came is given whole whatever the scope.
   */
  read(scope?: SnapshotScope): string | null;
  clear(): void;
}

/** About the most characters of members one page holds; a larger member has a page of its own. */
export const PAGE_CHARS = 64_000;

const SCOPES: readonly SnapshotScope[] = ['storage', 'archive'];

function memberObject(text: string): Record<string, string> | null {
  const parsed = parseJsonInput(text);
  if (!isJsonObject(parsed)) return null;
  const entries = Object.entries(parsed);
  if (entries.length === 0 || !entries.every(([, v]) => typeof v === 'string')) return null;
  return parsed as Record<string, string>;
}

/** A page holds its members as the inside of their JSON object text, so a whole read joins pages without parsing them. */
const packPage = (members: [string, string][]) =>
  strFromU8(deflateSync(strToU8(JSON.stringify(Object.fromEntries(members)).slice(1, -1))), true);

/** The inside of a page's JSON object text; "" for a page that cannot be read. */
function pageText(packed: string): string {
  try {
    return strFromU8(inflateSync(strToU8(packed, true)));
  } catch {
    return '';
  }
}

function unpackPage(packed: string): [string, string][] {
  const parsed = parseJsonInput(`{${pageText(packed)}}`);
  if (!isJsonObject(parsed)) return [];
  return Object.entries(parsed).filter((m): m is [string, string] => typeof m[1] === 'string');
}

/**
 * What is held in memory: for each hash of a member's name the pages that hold a member of that
 * hash, and each page's number of members and size. The members' names and texts stay in
 * storage, as a phone's shell keeps them in its files and not in the web view's memory; a write
 * reads the pages it looks into or rewrites.
 */
interface Pages {
  pagesByHash: Map<number, string[]>;
  counts: Map<string, number>;
  chars: Map<string, number>;
  /** The number of each scope's page that takes new members. */
  newest: Record<SnapshotScope, number>;
  /** The mark stored with the last write these pages were read or written with. */
  mark: string | null;
}

/** A 32-bit FNV-1a hash of a member's name: where to look for it, not a proof of anything. */
function nameHash(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i += 1) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function indexName(pages: Pages, name: string, page: string): void {
  const h = nameHash(name);
  const list = pages.pagesByHash.get(h);
  if (!list) pages.pagesByHash.set(h, [page]);
  else if (!list.includes(page)) list.push(page);
}

const size = (name: string, text: string) => name.length + text.length;

/**
 * `wholeKey` holds a text kept as it came; `wholeKey` + ":page:" + number holds each page of the
 * members that `isArchiveMember` does not pick, `wholeKey` + ":archive-page:" + number each page
 * of those it picks, and `wholeKey` + ":mark" changes with every write, so that pages held in
 * memory are read again once someone else changed or cleared the storage.
 */
export function createSnapshotStore(
  store: Storage,
  wholeKey: string,
  isArchiveMember: (name: string) => boolean = () => false,
): SnapshotStore {
  const prefixes: Record<SnapshotScope, string> = {
    storage: `${wholeKey}:page:`,
    archive: `${wholeKey}:archive-page:`,
  };
  const pageKey = (scope: SnapshotScope, page: number) => prefixes[scope] + page;
  const scopeOf = (name: string): SnapshotScope => (isArchiveMember(name) ? 'archive' : 'storage');
  const markKey = `${wholeKey}:mark`;
  let pages: Pages | null = null;
  // Each scope's members as one text ("all" for the whole copy), as last read, with the mark it
  // was read at; dropped at every write.
  let joined = new Map<SnapshotScope | 'all', { mark: string | null; text: string | null }>();

  /** Each page of one scope, as its key, its number and its stored text, in page order. */
  const storedPages = (scope: SnapshotScope): [string, number, string][] => {
    const out: [string, number, string][] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      const page = key?.startsWith(prefixes[scope]) ? Number(key.slice(prefixes[scope].length)) : Number.NaN;
      const text = Number.isInteger(page) ? store.getItem(key as string) : null;
      if (text !== null) out.push([key as string, page, text]);
    }
    return out.sort((x, y) => x[1] - y[1]);
  };

  const loaded = (): Pages => {
    const mark = store.getItem(markKey);
    if (pages && pages.mark === mark) return pages;
    const out: Pages = {
      pagesByHash: new Map(),
      counts: new Map(),
      chars: new Map(),
      newest: { storage: 0, archive: 0 },
      mark,
    };
    for (const scope of SCOPES) {
      for (const [key, page, text] of storedPages(scope)) {
        let chars = 0;
        let count = 0;
        for (const [name, value] of unpackPage(text)) {
          indexName(out, name, key);
          chars += size(name, value);
          count += 1;
        }
        out.counts.set(key, count);
        out.chars.set(key, chars);
        out.newest[scope] = Math.max(out.newest[scope], page);
      }
    }
    pages = out;
    return out;
  };

  /** Every member's name the pages hold. */
  const allNames = (): string[] =>
    SCOPES.flatMap((scope) => storedPages(scope).flatMap(([, , text]) => unpackPage(text).map(([name]) => name)));

  /**
   * Writes the pages that the changes touch, then takes the changes into memory; a refused
   * write puts back the pages written before it and throws, leaving the copy as it was.
   */
  const write = (changes: ReadonlyMap<string, string | null>) => {
    joined = new Map();
    const held = loaded();
    // The members of the pages this write reads, each page read once, before any is written.
    const read = new Map<string, Map<string, string>>();
    const membersOf = (page: string) => {
      let members = read.get(page);
      if (!members) {
        members = new Map(unpackPage(store.getItem(page) ?? ''));
        read.set(page, members);
      }
      return members;
    };
    const pageOf = (name: string) =>
      (held.pagesByHash.get(nameHash(name)) ?? []).find((page) => membersOf(page).has(name));
    // Each page this write rewrites, with its members and size after the write.
    const next = new Map<string, Map<string, string>>();
    const chars = new Map<string, number>();
    const touch = (page: string) => {
      let members = next.get(page);
      if (!members) {
        members = new Map(held.counts.has(page) ? membersOf(page) : []);
        next.set(page, members);
        chars.set(page, held.chars.get(page) ?? 0);
      }
      return members;
    };
    const placed: [string, string][] = [];
    const newest = { ...held.newest };
    for (const [name, text] of changes) {
      const page = pageOf(name);
      const before = page === undefined ? undefined : (next.get(page) ?? membersOf(page)).get(name);
      if (before === (text ?? undefined)) continue;
      if (page !== undefined) {
        const members = touch(page);
        const grown = (chars.get(page) ?? 0) - size(name, before as string);
        if (text === null) members.delete(name);
        else members.set(name, text);
        chars.set(page, grown + (text === null ? 0 : size(name, text)));
        continue;
      }
      if (text === null) continue;
      const scope = scopeOf(name);
      let target = pageKey(scope, newest[scope]);
      const count = next.get(target)?.size ?? held.counts.get(target) ?? 0;
      const room = (chars.get(target) ?? held.chars.get(target) ?? 0) + size(name, text) <= PAGE_CHARS;
      if (!room && count > 0) {
        newest[scope] += 1;
        target = pageKey(scope, newest[scope]);
      }
      touch(target).set(name, text);
      chars.set(target, (chars.get(target) ?? 0) + size(name, text));
      placed.push([name, target]);
    }
    const undo: [string, string | null][] = [];
    try {
      for (const [key, members] of next) {
        undo.push([key, store.getItem(key)]);
        if (members.size === 0) store.removeItem(key);
        else store.setItem(key, packPage([...members]));
      }
      undo.push([markKey, held.mark]);
      store.setItem(markKey, String(Number(held.mark ?? 0) + 1));
    } catch (error) {
      // Pages that were new go first: that frees the room the old pages take back.
      undo.sort((x, y) => Number(x[1] !== null) - Number(y[1] !== null));
      for (const [key, before] of undo) {
        if (before === null) store.removeItem(key);
        else store.setItem(key, before);
      }
      throw error;
    }
    held.mark = store.getItem(markKey);
    for (const [name, page] of placed) indexName(held, name, page);
    for (const [page, members] of next) {
      if (members.size === 0) {
        held.counts.delete(page);
        held.chars.delete(page);
      } else {
        held.counts.set(page, members.size);
        held.chars.set(page, chars.get(page) ?? 0);
      }
    }
    held.newest = newest;
  };

  /** A text kept as it came, when it still parses as members, becomes pages. */
  const asPages = (): boolean => {
    const whole = store.getItem(wholeKey);
    if (whole === null) return loaded().counts.size > 0;
    const object = memberObject(whole);
    if (!object) return false;
    write(new Map(Object.entries(object)));
    store.removeItem(wholeKey);
    return true;
  };

  /** The scopes' pages joined into one object text, without unpacking their members; null when none holds any. */
  const joinPages = (scopes: readonly SnapshotScope[]): string | null => {
    const parts = scopes
      .flatMap((scope) => storedPages(scope))
      .map(([, , text]) => pageText(text))
      .filter((part) => part !== '');
    return parts.length === 0 ? null : `{${parts.join(',')}}`;
  };

  return {
    saveWhole(whole) {
      const object = memberObject(whole);
      const changes = new Map<string, string | null>();
      for (const name of allNames()) if (!object || !Object.hasOwn(object, name)) changes.set(name, null);
      if (!object) {
        store.setItem(wholeKey, whole);
        write(changes);
        return;
      }
      for (const [name, value] of Object.entries(object)) changes.set(name, value);
      write(changes);
      store.removeItem(wholeKey);
    },
    applyChanges(changes) {
      if (!asPages()) return false;
      write(changes);
      return true;
    },
    read(scope) {
      const whole = store.getItem(wholeKey);
      if (whole !== null) return whole;
      const mark = store.getItem(markKey);
      const kept = joined.get(scope ?? 'all');
      if (kept !== undefined && kept.mark === mark) return kept.text;
      const text = joinPages(scope ? [scope] : SCOPES);
      joined.set(scope ?? 'all', { mark, text });
      return text;
    },
    clear() {
      joined = new Map();
      store.removeItem(wholeKey);
      for (const scope of SCOPES) for (const [page] of storedPages(scope)) store.removeItem(page);
      store.removeItem(markKey);
      pages = null;
    },
  };
}
