// The vault snapshot hand-over: after the first whole snapshot of a start, a shell that takes
// changes gets only the members changed or removed since the last hand-over, and any other
// shell the whole text. The whole snapshot holds local storage and the archived history, one
// member per archived message, so the shell's copy restores the whole history.
import { onOrvoEvent, hasNativeMethod, tryCallNative } from '../native';
import { watchNativeCalls } from '../native/callWatch';
import { browserLocalStorage, type KeyValueStore } from './key-value-store';
import { type ArchiveFeed, type ArchiveMemberChanges, pageArchiveFeed } from './messaging/thread-archive-members';
import { buildVaultSnapshot } from './vault-snapshot-core';
import type { SnapshotSink, VaultSnapshotChanges, VaultSnapshotMirror } from './vault-snapshot-mirror';

const PANIC_WIPE_EVENT = 'orvo:panic-wipe';

export const shellSnapshotSink: SnapshotSink = {
  available: () => hasNativeMethod('saveVaultSnapshot'),
  // A call that threw reports as not called.
  save: (text) => tryCallNative('saveVaultSnapshot', text).called,
  takesChanges: () => hasNativeMethod('saveVaultSnapshotChanges'),
  saveChanges(text) {
    const r = tryCallNative('saveVaultSnapshotChanges', text);
    return r.called && r.value === true;
  },
  watchWholeSaves: (listener) => watchNativeCalls('saveVaultSnapshot', listener),
};

/** The members of `now` that differ from `before`, and those of `before` that `now` lacks; null when none. */
export function snapshotChanges(
  before: ReadonlyMap<string, string>,
  now: Record<string, string>,
): VaultSnapshotChanges | null {
  const set: Record<string, string> = {};
  let changed = false;
  for (const [name, value] of Object.entries(now)) {
    if (before.get(name) === value) continue;
    set[name] = value;
    changed = true;
  }
  const remove: string[] = [];
  for (const name of before.keys()) if (!Object.hasOwn(now, name)) remove.push(name);
  return changed || remove.length > 0 ? { set, remove } : null;
}

/** The archived history as snapshot members, and what each archive write changes in it. */
export interface ArchiveMemberSource {
  /** Every archived message as a member; fails when the archive cannot be read. */
  readAll(): Promise<Record<string, string>>;
  subscribe: ArchiveFeed['subscribe'];
}

export const pageArchiveMembers: ArchiveMemberSource = {
  readAll: () => import('./messaging/thread-archive-snapshot').then((m) => m.readPageArchiveMembers()),
  subscribe: (listener) => pageArchiveFeed.subscribe(listener),
};

export function createVaultSnapshotMirror(
  sink: SnapshotSink = shellSnapshotSink,
  storage: () => KeyValueStore = browserLocalStorage,
  archive: ArchiveMemberSource = pageArchiveMembers,
): VaultSnapshotMirror {
  // The local-storage members the shell holds after the last hand-over; null at every start and
  // after another writer replaced the shell's snapshot, so the next hand-over is whole.
  let held: Map<string, string> | null = null;
  // Archive members written or removed (null) since the last hand-over.
  let pending: ArchiveMemberChanges = new Map();
  // After a panic wipe: the archive as written since, which a whole hand-over then carries.
  let sinceWipe: Map<string, string> | null = null;
  let wipes = 0;
  let running: Promise<void> | null = null;
  let again = false;
  let handingOver = false;
  let stops: (() => void)[] | null = null;

  const wipe = () => {
    wipes += 1;
    sinceWipe = new Map();
    pending = new Map();
    held = null;
  };
  const listen = () => {
    stops ??= [
      sink.watchWholeSaves(() => {
        if (!handingOver) held = null;
      }),
      archive.subscribe((changes) => {
        if (changes === 'cleared') return wipe();
        for (const [name, text] of changes) {
          pending.set(name, text);
          if (text === null) sinceWipe?.delete(name);
          else sinceWipe?.set(name, text);
        }
      }),
      onOrvoEvent(PANIC_WIPE_EVENT, wipe),
    ];
  };

  // The whole snapshot: local storage and the archived history. Reading the archive is the one
  // wait; changes announced meanwhile go into the same hand-over.
  const handOverWhole = async () => {
    const wipesBefore = wipes;
    pending = new Map();
    let members: Record<string, string> = {};
    if (!sinceWipe) members = await archive.readAll().catch(() => ({}));
    if (sinceWipe || wipes !== wipesBefore) members = Object.fromEntries(sinceWipe ?? []);
    for (const [name, text] of pending) {
      if (text === null) delete members[name];
      else members[name] = text;
    }
    const local = buildVaultSnapshot('full', {}, storage);
    if (Object.keys(local).length === 0 && Object.keys(members).length === 0) return;
    handingOver = true;
    try {
      // Remembered only once the shell took it, so a failed hand-over is tried again.
      if (sink.save(JSON.stringify({ ...local, ...members }))) {
        held = new Map(Object.entries(local));
        pending = new Map();
      }
    } finally {
      handingOver = false;
    }
  };

  const mirror: VaultSnapshotMirror = {
    flush() {
      try {
        if (!sink.available()) return;
        listen();
        if (running) {
          again = true;
          return;
        }
        if (held) {
          const local = buildVaultSnapshot('full', {}, storage);
          const changes = snapshotChanges(held, local);
          if (!changes && pending.size === 0) return;
          if (sink.takesChanges()) {
            const all = changes ?? { set: {}, remove: [] };
            for (const [name, text] of pending) {
              if (text === null) all.remove.push(name);
              else all.set[name] = text;
            }
            if (sink.saveChanges(JSON.stringify(all))) {
              held = new Map(Object.entries(local));
              pending = new Map();
              return;
            }
          }
        }
        // The first hand-over of a start, a shell without changes, or changes the shell did not apply.
        running = handOverWhole()
          .catch(() => undefined)
          .finally(() => {
            running = null;
            if (again) {
              again = false;
              mirror.flush();
            }
          });
      } catch {
        // a flush that fails ends silently; the next trigger tries again
      }
    },
    lastHandedOver: () => (held ? JSON.stringify(Object.fromEntries(held)) : ''),
    async idle() {
      while (running) await running;
    },
    stop() {
      for (const stop of stops ?? []) stop();
      stops = null;
      held = null;
    },
  };
  return mirror;
}
