// A snapshot flush compares every selected entry with what the shell was last given; a shell
// that takes changes gets only the changed members, any other shell the whole text. Figures
// for a store of about 1 MB: a tick with nothing changed, and one after a write, for both
// shells, with the characters each write hands over.
import { MemoryStore } from '../src/logic/identity-env';
import { createVaultSnapshotMirror } from '../src/logic/vault-snapshot-handover';
import type { SnapshotSink } from '../src/logic/vault-snapshot-mirror';
import { runCases } from './harness';

function filledStore(): MemoryStore {
  const store = new MemoryStore();
  const thread = Array.from({ length: 2000 }, (_, i) => ({
    id: `msg_${i}`,
    text: `message ${i} `.repeat(30),
    timestamp: 1_700_000_000_000 + i,
    isMe: i % 2 === 0,
  }));
  store.setItem('orvo_p2p_messages', JSON.stringify({ '0xpeer': thread }));
  for (let i = 0; i < 60; i++) store.setItem(`orvo_setting_${i}`, `value ${i}`);
  store.setItem('wagmi.store', '{"state":{}}');
  store.setItem('unrelated', 'x');
  return store;
}

function sink(takesChanges: boolean, seen: number[]): SnapshotSink {
  return {
    available: () => true,
    save: (text) => {
      seen.push(text.length);
      return true;
    },
    takesChanges: () => takesChanges,
    saveChanges: (text) => {
      seen.push(text.length);
      return true;
    },
    watchWholeSaves: () => () => undefined,
  };
}

export default async function run(): Promise<void> {
  for (const takesChanges of [false, true]) {
    const store = filledStore();
    const seen: number[] = [];
    const mirror = createVaultSnapshotMirror(sink(takesChanges, seen), () => store, {
      readAll: async () => ({}),
      subscribe: () => () => undefined,
    });
    mirror.flush();
    await mirror.idle();
    let counter = 0;
    const label = takesChanges ? 'shell taking changes' : 'shell taking whole texts';
    await runCases(`vault snapshot flush, ${label} (${(mirror.lastHandedOver().length / 1e6).toFixed(2)} MB)`, [
      { name: 'unchanged tick (no bridge crossing)', fn: () => mirror.flush() },
      {
        name: 'after one write (one crossing)',
        fn: async () => {
          store.setItem('orvo_setting_0', String(counter++));
          mirror.flush();
          await mirror.idle();
        },
        baseline: 'unchanged tick (no bridge crossing)',
      },
    ]);
    console.log(`${label}: bridge crossings ${seen.length}, characters per write ${seen.at(-1) ?? 0}`);
  }
}
