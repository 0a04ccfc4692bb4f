// A snapshot flush serialises every selected entry, message store included, each time; the
// comparison with the last text keeps the bridge out of an unchanged tick. Figures for a
// store of about 1 MB: a tick with nothing changed, and one after a write.
import { MemoryStore } from '../src/logic/identity-env';
import { createVaultSnapshotMirror } from '../src/logic/vault-snapshot-mirror';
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

export default async function run(): Promise<void> {
  const store = filledStore();
  let crossings = 0;
  const mirror = createVaultSnapshotMirror(
    {
      available: () => true,
      save: () => {
        crossings += 1;
        return true;
      },
    },
    () => store,
  );
  mirror.flush();
  let counter = 0;
  await runCases(`vault snapshot flush (${(mirror.lastHandedOver().length / 1e6).toFixed(2)} MB)`, [
    { name: 'unchanged tick (no bridge crossing)', fn: () => mirror.flush() },
    {
      name: 'after one write (one crossing)',
      fn: () => {
        store.setItem('orvo_setting_0', String(counter++));
        mirror.flush();
      },
      baseline: 'unchanged tick (no bridge crossing)',
    },
  ]);
  console.log(`bridge crossings: ${crossings}`);
}
