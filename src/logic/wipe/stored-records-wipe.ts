// The panic wipe's steps over the stores that need their own code: the queued sends and the
// pending-blob store, the thread archive, session storage, the link previews and the peers' key
// bundles held in memory, and Cache Storage. Each step runs whatever an earlier one did. Its code loads when a wipe runs.
import { JUST_PAIRED_WALLET_SESSION_KEY } from '../../components/common/shellNavigation';
import { browserSessionStorage } from '../identity-env';
import type { KeyValueStore } from '../key-value-store';
import { listKeys } from '../key-value-store';
import { COIN_STORAGE_KEYS } from '../payments/constants';
import { UPDATE_STORAGE_KEYS } from '../updates/updateEnv';

/**
 * Session storage keeps these through a wipe: the wallet's record of the balance changes it
 * already counted and its just-paired mark, and the updater's marker. Everything else goes.
 */
export const KEPT_SESSION_STORAGE_KEYS: readonly string[] = [
  COIN_STORAGE_KEYS.appliedDeltas,
  JUST_PAIRED_WALLET_SESSION_KEY,
  UPDATE_STORAGE_KEYS.legacyStage1Marker,
];

export interface StoredRecordsWipeEnv {
  session(): KeyValueStore | undefined;
  caches(): Pick<CacheStorage, 'keys' | 'delete'> | undefined;
  cancelQueuedSends(): Promise<void>;
  clearThreadArchive(): Promise<void>;
  forgetLinkPreviews(): Promise<void>;
  forgetPeerKeyBundles(): Promise<void>;
}

export const pageStoredRecordsWipeEnv: StoredRecordsWipeEnv = {
  session: () => {
    try {
      return browserSessionStorage();
    } catch {
      return undefined;
    }
  },
  caches: () => (typeof caches === 'undefined' ? undefined : caches),
  cancelQueuedSends: () => import('../dtn-outbox-manager').then((m) => m.cancelQueuedSends()),
  clearThreadArchive: () => import('../messaging/thread-archive-wipe').then((m) => m.clearPageThreadArchive()),
  forgetLinkPreviews: () => import('../link-unfurl/cache').then((m) => m.LINK_UNFURL_CACHE.clear()),
  forgetPeerKeyBundles: () => import('../peer-keybundle-store').then((m) => m.forgetPeerKeyBundles()),
};

/** Removes every session-storage entry but the kept ones. */
export function wipeSessionStorage(session: KeyValueStore | undefined): void {
  if (!session) return;
  for (const key of listKeys(session)) {
    if (KEPT_SESSION_STORAGE_KEYS.includes(key)) continue;
    try {
      session.removeItem(key);
    } catch {
      // the next key is still removed
    }
  }
}

/** Deletes every cache of the origin's Cache Storage; the app keeps nothing there it needs. */
export async function wipeCacheStorage(store: Pick<CacheStorage, 'keys' | 'delete'> | undefined): Promise<void> {
  if (!store) return;
  for (const name of await store.keys()) await store.delete(name).catch(() => false);
}

/** Runs every step; resolves when all have ended, each failure swallowed on its own. */
export async function wipeStoredRecords(env: StoredRecordsWipeEnv = pageStoredRecordsWipeEnv): Promise<void> {
  const steps: (() => Promise<void> | void)[] = [
    () => env.cancelQueuedSends(),
    () => env.clearThreadArchive(),
    () => wipeSessionStorage(env.session()),
    () => env.forgetLinkPreviews(),
    () => env.forgetPeerKeyBundles(),
    () => wipeCacheStorage(env.caches()),
  ];
  await Promise.all(
    steps.map(async (step) => {
      try {
        await step();
      } catch {
        // one store that cannot be wiped does not keep the others
      }
    }),
  );
}
