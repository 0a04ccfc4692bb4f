// The simulated shell's copy of the vault snapshot. A snapshot that is an object of texts is kept
// one storage entry per member, so a change of a few members writes those entries alone, as a
// phone's shell keeps its copy; any other text is kept as it came. The members are read from
// storage once, when the copy is first used.

/** The snapshot copy of one simulated phone. */
export interface SnapshotStore {
  /** Keeps a whole snapshot text in place of the copy; throws (copy unchanged) when storage refuses it. */
  saveWhole(text: string): void;
  /** Applies members set (a text) and removed (null); false when there is no copy of members to change. */
  applyChanges(changes: ReadonlyMap<string, string | null>): boolean;
  /** The copy as one text; null when there is none. */
  read(): string | null;
  clear(): void;
}

function memberObject(text: string): Record<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = Object.values(parsed);
  return values.every((v) => typeof v === 'string') ? (parsed as Record<string, string>) : null;
}

/** `wholeKey` holds a text kept as it came; `wholeKey` + ":" + name holds each member. */
export function createSnapshotStore(store: Storage, wholeKey: string): SnapshotStore {
  const prefix = `${wholeKey}:`;
  // Member name -> text; null until first read from storage.
  let members: Map<string, string> | null = null;

  const loaded = (): Map<string, string> => {
    if (members) return members;
    const out = new Map<string, string>();
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (!key?.startsWith(prefix)) continue;
      const value = store.getItem(key);
      if (value !== null) out.set(key.slice(prefix.length), value);
    }
    members = out;
    return out;
  };

  /**
   * Writes each change to storage and to memory; a refused write undoes the ones made before it
   * and throws, leaving the copy as it was.
   */
  const write = (changes: ReadonlyMap<string, string | null>) => {
    const held = loaded();
    const undo: [string, string | undefined][] = [];
    try {
      for (const [name, text] of changes) {
        const before = held.get(name);
        if (before === (text ?? undefined)) continue;
        undo.push([name, before]);
        if (text === null) store.removeItem(prefix + name);
        else store.setItem(prefix + name, text);
      }
    } catch (error) {
      // Entries that were new go first: that frees the room the old texts take back.
      undo.sort((x, y) => Number(x[1] !== undefined) - Number(y[1] !== undefined));
      for (const [name, before] of undo) {
        if (before === undefined) store.removeItem(prefix + name);
        else store.setItem(prefix + name, before);
      }
      throw error;
    }
    for (const [name, text] of changes) {
      if (text === null) held.delete(name);
      else held.set(name, text);
    }
  };

  /** A text kept as it came, when it still parses as members, becomes members. */
  const asMembers = (): boolean => {
    const whole = store.getItem(wholeKey);
    if (whole === null) return loaded().size > 0;
    const object = memberObject(whole);
    if (!object) return false;
    write(new Map(Object.entries(object)));
    store.removeItem(wholeKey);
    return true;
  };

  return {
    saveWhole(text) {
      const object = memberObject(text);
      if (!object || Object.keys(object).length === 0) {
        store.setItem(wholeKey, text);
        write(new Map([...loaded().keys()].map((name) => [name, null])));
        return;
      }
      const changes = new Map<string, string | null>();
      for (const name of loaded().keys()) if (!Object.hasOwn(object, name)) changes.set(name, null);
      for (const [name, value] of Object.entries(object)) changes.set(name, value);
      write(changes);
      store.removeItem(wholeKey);
    },
    applyChanges(changes) {
      if (!asMembers()) return false;
      write(changes);
      return true;
    },
    read() {
      const whole = store.getItem(wholeKey);
      if (whole !== null) return whole;
      const held = loaded();
      if (held.size === 0) return null;
      const names = [...held.keys()].sort();
      return JSON.stringify(Object.fromEntries(names.map((name) => [name, held.get(name) as string])));
    },
    clear() {
      store.removeItem(wholeKey);
      for (const name of loaded().keys()) store.removeItem(prefix + name);
      members = new Map();
    },
  };
}
