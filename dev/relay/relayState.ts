// Everything the local relay keeps, one desk per concern; the lasting ones write through to the
// relay's embedded store.
import { AccountDesk } from './accounts';
import { AdsDesk } from './ads';
import { AliasRegistry } from './aliases';
import { BlobStore } from './blobs';
import { CallerQuota } from './callerQuota';
import { EscrowConfigDesk } from './escrowConfig';
import { FaultInjector } from './faults';
import { type BundleValidator, KeyBundleRegistry } from './keyBundles';
import { PresenceBook } from './presence';
import { openRelayDatabase, type RelayDatabase } from './relayDatabase';
import { SignedReplayBook } from './replayBook';
import { ReportDesk } from './reports';
import { ShardStore } from './shardStore';
import { SupportDesk } from './support';
import { bareDid } from './bareDid';
import { UpdatesDesk } from './updates';
import { WalletDesk } from './wallet';

export interface RelayStateOptions {
  now?: () => number;
  validateBundle: BundleValidator;
  reservedAliases?: readonly string[];
  /** Longest hold of a poll, whatever `waitMs` asks. */
  maxHoldMs?: number;
  /** Most bytes the stored blobs and the kept reports may take, each. */
  maxBlobBytes?: number;
  maxReportBytes?: number;
  /** Most bytes one caller's stored blobs may take. */
  maxBlobBytesPerCaller?: number;
  /** Bytes one caller may upload to the mailboxes in an hour. */
  uploadQuotaBytes?: number;
  /** Where the mailboxes, acknowledgements, bundles, aliases, blobs, reports and support tickets are kept (a fresh in-memory store without it). */
  db?: RelayDatabase;
}

export interface RelayState {
  now: () => number;
  maxHoldMs: number;
  db: RelayDatabase;
  shards: ShardStore;
  bundles: KeyBundleRegistry;
  presence: PresenceBook;
  aliases: AliasRegistry;
  wallet: WalletDesk;
  blobs: BlobStore;
  reports: ReportDesk;
  accounts: AccountDesk;
  faults: FaultInjector;
  support: SupportDesk;
  updates: UpdatesDesk;
  ads: AdsDesk;
  escrow: EscrowConfigDesk;
  /** Temp-DID retirements already taken. */
  retirements: SignedReplayBook;
  /** Signed requests acting for a DID already taken. */
  relaySignatures: SignedReplayBook;
  /** What each caller has uploaded to the mailboxes lately. */
  uploadQuota: CallerQuota;
}

export function createRelayState(options: RelayStateOptions): RelayState {
  const now = options.now ?? Date.now;
  const db = options.db ?? openRelayDatabase();
  return {
    now,
    maxHoldMs: options.maxHoldMs ?? 16_000,
    db,
    shards: new ShardStore(now, db),
    bundles: new KeyBundleRegistry(options.validateBundle, db),
    presence: new PresenceBook(now),
    aliases: new AliasRegistry(now, options.reservedAliases, db),
    wallet: new WalletDesk(),
    blobs: new BlobStore(now, options.maxBlobBytes, db, options.maxBlobBytesPerCaller),
    reports: new ReportDesk(now, options.maxReportBytes, db),
    accounts: new AccountDesk(),
    faults: new FaultInjector(),
    support: new SupportDesk(now, db),
    updates: new UpdatesDesk(now),
    ads: new AdsDesk(now, bareDid),
    escrow: new EscrowConfigDesk(),
    retirements: new SignedReplayBook(),
    relaySignatures: new SignedReplayBook(),
    uploadQuota: new CallerQuota(now, options.uploadQuotaBytes),
  };
}

/** Forgets everything but the faults' configuration and the reserved aliases. */
export function resetRelayState(state: RelayState): void {
  state.shards.clear();
  state.bundles.clear();
  state.presence.clear();
  state.aliases.clear();
  state.wallet.clear();
  state.blobs.clear();
  state.reports.clear();
  state.accounts.clear();
  state.faults.clear();
  state.support.clear();
  state.updates.clear();
  state.ads.clear();
  state.escrow.clear();
  state.retirements.clear();
  state.relaySignatures.clear();
  state.uploadQuota.clear();
}
