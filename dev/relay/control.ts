// The test hook: faults, the test-only reply switches, and the reports of the
// wallet page, posted as JSON to the control path or called directly by tests.
import type { RelayShard, SystemNotification, WalletTxResult } from '../../src/logic/relay/relayTypes';
import type { FaultPlan } from './faults';
import { type RelayState, resetRelayState } from './relayState';
import { check, shallowObject } from './requestMembers';
import { bareDid } from './bareDid';
import { wakeCaller } from './telemetry';

export const CONTROL_PATH = '/__orvo-relay/control';

/**
 * This shape is not enforced at run time, since bodies arrive as unknown JSON. For the three
 * account switches an absent flag means on.
 */
export type ControlAction =
  | { action: 'fault'; fault: FaultPlan }
  | { action: 'clearFaults' }
  | { action: 'accountDeleted'; did: string; deleted?: boolean }
  | { action: 'resetIdentityRequired'; did: string; required?: boolean }
  | { action: 'accountBlocked'; did: string; blocked?: boolean }
  | { action: 'systemNotification'; did: string; notification: SystemNotification }
  /** A pseudo-shard (a system notification or keep-alive entry) put straight into a mailbox. */
  | { action: 'pseudoShard'; rendezvousTag: string; shard: RelayShard }
  | { action: 'policyRev'; policyRev: number }
  | { action: 'releaseAlias'; alias: string }
  | { action: 'completeWalletHandshake'; token: string; address: string; allAccounts?: string[] }
  | { action: 'walletTxResult'; token: string; result: WalletTxResult }
  /** What the app asked the wallet page to send for a token. */
  | { action: 'walletTxRequest'; token: string }
  /** The campaign list handed to this DID in its poll replies (null: none any more). */
  | { action: 'adCampaigns'; did: string; campaigns: unknown[] | null }
  | { action: 'reset' }
  | { action: 'stats' };

export type ControlResult = { ok: true; [member: string]: unknown } | { ok: false; reason: string };

/**
 * Only an explicit false removes the mark; true and an absent flag both set it. Both paths go
 * through bareDid, so a mark is found again under the same key.
 */
function toggle(set: Set<string>, did: string, on: boolean | undefined): void {
  if (on === false) set.delete(bareDid(did));
  else set.add(bareDid(did));
}

/** Actions of the service stand-ins (support, updates, ads, escrow), each desk answering its own. */
function serviceControl(state: RelayState, action: object): ControlResult | undefined {
  const a = action as Record<string, unknown>;
  // The first desk that answers anything but undefined ends the chain, and a refusal counts as an
  // answer: an escrowConfig action with a wrong type stops with BAD_ENABLED. A desk must therefore
  // return undefined for actions that are not its own.
  return state.support.control(a) ?? state.updates.control(a) ?? state.ads.control(a) ?? state.escrow.control(a);
}

export function applyControl(state: RelayState, body: unknown): ControlResult {
  if (typeof body !== 'object' || body === null) return { ok: false, reason: 'NOT_OBJECT' };
  // A cast, not a check, so the cases below test or convert the members themselves where it
  // matters.
  const a = body as ControlAction;
  switch (a.action) {
    case 'fault':
      // An action without a plan stores an empty one, which gets the scope 'all' and no count, so
      // it stays in the list until clearFaults or a reset.
      state.faults.add(a.fault ?? {});
      return { ok: true };
    case 'clearFaults':
      state.faults.clear();
      return { ok: true };
    case 'accountDeleted':
      toggle(state.accounts.deleted, a.did, a.deleted);
      // The wake comes after the change, so that a poll held open for this DID is answered from
      // the new state.
      wakeCaller(state, a.did);
      return { ok: true };
    case 'resetIdentityRequired':
      toggle(state.accounts.resetRequired, a.did, a.required);
      wakeCaller(state, a.did);
      return { ok: true };
    case 'accountBlocked':
      toggle(state.accounts.blocked, a.did, a.blocked);
      wakeCaller(state, a.did);
      return { ok: true };
    case 'systemNotification':
      if (!a.notification || typeof a.notification.id !== 'string') return { ok: false, reason: 'NO_NOTIFICATION_ID' };
      if (!check(shallowObject(3), a.notification).ok) return { ok: false, reason: 'BAD_NOTIFICATION' };
      state.accounts.notify(bareDid(a.did), a.notification);
      wakeCaller(state, a.did);
      return { ok: true };
    case 'pseudoShard': {
      // The order matters: packetType is read only once the shard has passed as an object.
      if (
        typeof a.rendezvousTag !== 'string' ||
        !check(shallowObject(1), a.shard).ok ||
        typeof a.shard.packetType !== 'string'
      ) {
        return { ok: false, reason: 'BAD_PSEUDO_SHARD' };
      }
      // A shard without its own id gets one from the clock and the store's size, for instance
      // pseudo_1000_4 at time 1000 with 4 shards held. The id is returned so the test can refer to
      // the entry.
      const shardId =
        typeof a.shard.shardId === 'string' ? a.shard.shardId : `pseudo_${state.now()}_${state.shards.size()}`;
      state.shards.put([{ ...a.shard, shardId }], [a.rendezvousTag]);
      return { ok: true, shardId };
    }
    case 'policyRev':
      // Text that is no number gives NaN and so becomes 0, while '7' becomes 7.
      state.accounts.policyRev = Number(a.policyRev) || 0;
      return { ok: true };
    case 'releaseAlias':
      state.aliases.release(String(a.alias ?? ''));
      return { ok: true };
    case 'completeWalletHandshake':
      state.wallet.complete({
        token: String(a.token),
        address: String(a.address),
        allAccounts: a.allAccounts ?? [a.address],
      });
      return { ok: true };
    case 'walletTxResult':
      state.wallet.recordTxResult(String(a.token), a.result);
      return { ok: true };
    case 'walletTxRequest': {
      const request = state.wallet.txRequest(String(a.token));
      return request ? { ok: true, request } : { ok: false, reason: 'NO_SUCH_TX_REQUEST' };
    }
    case 'adCampaigns': {
      // A new list reaches a held poll of its DID at once.
      const result = state.ads.control(a) ?? { ok: false, reason: 'UNKNOWN_ACTION' };
      if (result.ok) wakeCaller(state, String(a.did));
      return result;
    }
    case 'reset':
      // Works on the same state object, so whoever holds it sees the reset.
      resetRelayState(state);
      return { ok: true };
    case 'stats':
      return {
        ok: true,
        shards: state.shards.size(),
        blobs: state.blobs.size(),
        reports: state.reports.list().length,
      };
    default:
      // Actions unknown to this switch go to the desks, and only when none of them answers is the
      // action refused as unknown.
      return serviceControl(state, a) ?? { ok: false, reason: 'UNKNOWN_ACTION' };
  }
}
