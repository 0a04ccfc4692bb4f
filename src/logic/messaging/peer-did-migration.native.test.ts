/*
 * Runs a forced migration from OLD to NEW with a bridge object installed and records what reaches
 * it. The screen state first gets a contact under OLD and one processed tag, because the call to
 * the shell near the end of the migration draws on both. Force skips the key bundle check, so no
 * bundle is needed. The snapshot event is counted through a window listener, and the bridge
 * objects are removed after each test so that none stays behind for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computeBlindRendezvousTag } from '../holographic-shards';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { createPeerDidMigration, defaultMigrationPorts } from './peer-did-migration';
import { OWN, createSenderFixture } from './senders/senders.testkit';

const OLD = '0x00000000000000000000000000000000000000b1';
const NEW = '0x00000000000000000000000000000000000000b2';

afterEach(() => removeBridgeObjects());

describe('the native watch after a migration', () => {
  it('hands the shell the wildcard, contact and new-thread tags, then asks for a vault snapshot', () => {
    const f = createSenderFixture();
    f.deps.env.storage.setItem('orvo_my_primary_alias', '@me');
    f.deps.state.updateContacts(() => [{ did: OLD, alias: '@bob' }]);
    f.deps.state.markTagProcessed('tag_1');
    const calls: unknown[][] = [];
    installBridgeObjects({
      OrvoNativeBridge: { syncBackgroundWatchConfigWithState: (...args: unknown[]) => calls.push(args) },
    });
    let snapshots = 0;
    const onFlush = () => (snapshots += 1);
    window.addEventListener('orvo:flush-vault-snapshot', onFlush);
    const ports = defaultMigrationPorts(f.deps, {
      selectedThreadDids: () => [],
      setSelectedThreadDids: () => {},
      applyContactCards: () => {},
    });
    const migration = createPeerDidMigration(f.deps, {
      ...ports,
      forgetPeerKeyBundle: () => {},
      migrateContactDid: async () => ({ profiles: {}, favorites: { orderedDids: [], hasCustomOrder: false } }),
    });
    expect(migration.migratePeerDidAndContactCard(OLD, NEW, 'bob', true)).toBe(true);
    window.removeEventListener('orvo:flush-vault-snapshot', onFlush);
    expect(calls).toHaveLength(1);
    const [local, alias, tags, processed, origin] = calls[0] as string[];
    expect([local, alias, JSON.parse(processed), typeof origin]).toEqual([OWN, '@me', ['tag_1'], 'string']);
    // Two tags and not three: the contact has already moved to NEW, so its tag equals the one
    // added for the thread, and the set keeps one.
    expect(JSON.parse(tags)).toEqual([computeBlindRendezvousTag(OWN, '*'), computeBlindRendezvousTag(OWN, NEW)]);
    expect(snapshots).toBe(1);
  });
});
