// Changing the own alias: the change quota, the registration that counts only once the relay
// confirms it, the pending registration kept for a retry, and the alias learnt from the relay.
import type { Hex } from 'viem';
import { callNative, dispatchOrvoEvent, hasNativeMethod } from '../../native';
import { ALIAS_GAP_PROOF_PATH, type RelayCallResult, type TelemetrySyncMembers } from '../relay';
import { type AliasWriteRequest, SOULBOUND_ID_ABI } from './alias-chain';
import { loadAliasDirectory, rememberAliasOwner, storeAliasDirectory } from './alias-directory';
import { type AliasPolicyReason, checkAliasPolicy, normalizeAliasKey } from './alias-rules';
import { CONTACT_EVENTS, STORAGE_KEYS } from './constants';
import { readText, tryRemove, tryWriteText, writeText } from './local-store';
import { isAliasInReservedShard } from './reserved-shard';
import { reclaimValueOf } from '../transfer-pin';
import {
  ALIAS_QUOTA_WINDOW_MS,
  ALIAS_TIMEOUTS_MS,
  PENDING_ALIAS_REGISTRATION_KEY,
  AliasError,
  isAddress,
  sameAddress,
  dispatchAccountReset,
  fetchWithAbort,
  PRESENCE_TRANSPORT,
  type AliasErrorCode,
  type AliasQuotaStatus,
  type RegisterAliasOptions,
  type AliasRegistrationOutcome,
  type GapProof,
  type AliasRegistryContext,
  type AliasRegistryDeps,
} from './alias-registry-base';

/**
 * Reads a stored time in milliseconds. Null means that nothing is stored and lets the caller fall
 * back to another key; text that is not a number gives 0, which stops that fallback and counts as
 * no recent change.
 */
function readStamp(key: string): number | null {
  const text = readText(key);
  if (text === null || text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Judges the quota from the stamps on this device alone, without asking the relay. The relay can
 * still refuse a change that passes here, and askRelayToRegister then writes stamps that make this
 * function agree.
 */
export function getAliasQuotaStatus(ctx: AliasRegistryContext, deps: AliasRegistryDeps): AliasQuotaStatus {
  const address = ctx.identityAddress.toLowerCase();
  const own = address ? readStamp(STORAGE_KEYS.aliasLastChangedPrefix + address) : null;
  // The stamp of the address wins over the global one, which serves an identity without a stamp of
  // its own or a context with no address.
  const stamp = own ?? readStamp(STORAGE_KEYS.aliasLastChangedGlobal) ?? 0;
  // With a stamp 10 days old, 864,000,000 ms have passed, less than the window of 2,592,000,000,
  // so the change is refused and the next one is allowed in 20 days. At exactly 30 days the
  // comparison fails and the change is allowed.
  if (stamp > 0 && deps.now() - stamp < ALIAS_QUOTA_WINDOW_MS) {
    const nextAllowedAt = stamp + ALIAS_QUOTA_WINDOW_MS;
    return { canChange: false, nextAllowedAt, formattedDate: deps.formatDate(nextAllowedAt) };
  }
  return { canChange: true, nextAllowedAt: 0, formattedDate: '' };
}

/**
 * Builds the same error for a refusal by the local stamps and for one by the relay, so callers can
 * show the date without knowing which side refused.
 */
function quotaError(nextAllowedAt: number, deps: AliasRegistryDeps): AliasError {
  const formattedDate = deps.formatDate(nextAllowedAt);
  return new AliasError('MONTHLY_QUOTA_EXCEEDED', deps.quotaMessage(formattedDate), nextAllowedAt, formattedDate);
}

/**
 * Maps the reasons of the local policy to error codes. The Record type demands a code for each
 * refusal reason, so a reason added to AliasPolicyReason does not compile until it has an entry
 * here.
 */
const POLICY_CODES: Record<Exclude<AliasPolicyReason, 'available'>, AliasErrorCode> = {
  too_short: 'ALIAS_TOO_SHORT',
  too_long: 'ALIAS_TOO_LONG',
  invalid_format: 'ALIAS_INVALID_FORMAT',
  reserved: 'ALIAS_RESERVED',
};

/**
 * Maps the reason texts of the relay to error codes. The key is a plain string because the reason
 * comes over the network; one that is not listed ends as ALIAS_REGISTRATION_REFUSED.
 */
const RELAY_REFUSALS: Record<string, AliasErrorCode> = {
  alias_reserved: 'ALIAS_RESERVED',
  alias_too_short: 'ALIAS_TOO_SHORT',
  alias_too_long: 'ALIAS_TOO_LONG',
  alias_invalid_format: 'ALIAS_INVALID_FORMAT',
  alias_taken: 'ALIAS_TAKEN',
};

/** A registration that the relay has not confirmed yet, kept for a later attempt. */
export interface PendingAliasRegistration {
  /**
   * The normalized key, without "@"; the sign is added where the alias is shown to peers or to the
   * native side.
   */
  alias: string;
  /**
   * Empty when there was none. On confirmation it names the directory entry to remove.
   */
  previousAlias: string;
  /**
   * The address the alias is registered for. A retry uses this one, even if the identity in the
   * context has changed since.
   */
  address: string;
  pinHash?: string;
  reclaim: boolean;
  /**
   * Fixed when the registration is made, so a confirmation that comes on a later retry still
   * starts the quota window.
   */
  isChange: boolean;
  /**
   * Makes the on-chain write skip the gap proof.
   */
  isRestore: boolean;
  /**
   * The time of the first attempt; a retry that stays pending does not rewrite the record.
   */
  createdAt: number;
}

/**
 * Reads the record back field by field, since stored text may be damaged or incomplete. Without a
 * usable alias and address it gives null, the same as when nothing is stored; the other fields get
 * defaults.
 */
export function loadPendingAliasRegistration(): PendingAliasRegistration | null {
  const raw = readText(PENDING_ALIAS_REGISTRATION_KEY);
  if (!raw) return null;
  try {
    const p = JSON.parse(raw) as Partial<PendingAliasRegistration>;
    if (typeof p.alias !== 'string' || !p.alias || !isAddress(p.address)) return null;
    // The defaults differ on purpose of meaning: a missing reclaim counts as true, as it does in
    // the options of registerAlias, while missing isChange and isRestore count as false.
    return {
      alias: p.alias,
      previousAlias: typeof p.previousAlias === 'string' ? p.previousAlias : '',
      address: p.address,
      pinHash: typeof p.pinHash === 'string' ? p.pinHash : undefined,
      reclaim: p.reclaim !== false,
      isChange: p.isChange === true,
      isRestore: p.isRestore === true,
      createdAt: typeof p.createdAt === 'number' ? p.createdAt : 0,
    };
  } catch {
    return null;
  }
}

/**
 * A refusal has no verdict of its own, because it is thrown as an AliasError. Pending covers both
 * an unreachable relay and a reply that does not decide.
 */
type RelayVerdict = { kind: 'confirmed' } | { kind: 'pending' };

/**
 * Sends the registration and sorts the reply into confirmed, pending or a thrown refusal. Both the
 * first attempt and the retry go through here; keeping or dropping the pending record is left to
 * them.
 */
async function askRelayToRegister(p: PendingAliasRegistration, deps: AliasRegistryDeps): Promise<RelayVerdict> {
  const bundle = deps.ownKeyBundle();
  const members: TelemetrySyncMembers = {
    callerDid: p.address,
    registerAlias: {
      alias: p.alias,
      previousAlias: p.previousAlias,
      address: p.address,
      pinHash: p.pinHash,
      reclaim: p.reclaim,
    },
    peerPresence: { did: p.address, alias: `@${p.alias}`, transport: PRESENCE_TRANSPORT },
  };
  // The own key bundle is attached when it belongs to the address being registered. With an
  // override address it may belong to another identity, whose keys must not be announced for this
  // one.
  if (bundle && typeof bundle.did === 'string' && sameAddress(bundle.did, p.address)) {
    members.e2eeKeyBundle = bundle as unknown as TelemetrySyncMembers['e2eeKeyBundle'];
  }
  const relay = await deps
    .relayPost(members, ALIAS_TIMEOUTS_MS.registration)
    .catch((): RelayCallResult => ({ ok: false, reason: 'NETWORK' }));
  if (!relay.ok) return { kind: 'pending' };
  const reply = relay.reply;
  // The reset is announced, but the registration result in the same reply still counts, unlike in
  // resolveAliasOwner, which ends at this point.
  if (reply.accountDeleted === true || reply.resetIdentityRequired === true) dispatchAccountReset(reply);
  const result = reply.aliasRegistrationResult;
  if (result?.ok === true) return { kind: 'confirmed' };
  // A missing result, or one whose ok is neither true nor false, is no refusal; the registration
  // stays open for a retry.
  if (result?.ok !== false) return { kind: 'pending' };
  const reason = typeof result.reason === 'string' ? result.reason : '';
  if (reason === 'monthly_quota_exceeded' && typeof result.nextAllowedAt === 'number') {
    // The relay names the end of the window, while the local stamps hold its start. An end of
    // 1,802,592,000,000 is stored as 1,800,000,000,000, from which getAliasQuotaStatus works out
    // the same end again.
    const stamp = String(result.nextAllowedAt - ALIAS_QUOTA_WINDOW_MS);
    tryWriteText(STORAGE_KEYS.aliasLastChangedPrefix + p.address.toLowerCase(), stamp);
    tryWriteText(STORAGE_KEYS.aliasLastChangedGlobal, stamp);
    throw quotaError(result.nextAllowedAt, deps);
  }
  const code = RELAY_REFUSALS[reason];
  // The message for a taken alias names the alias; the other codes carry the relay's reason as it
  // came.
  if (code) throw new AliasError(code, code === 'ALIAS_TAKEN' ? `@${p.alias} alias_taken` : reason);
  throw new AliasError('ALIAS_REGISTRATION_REFUSED', reason || 'alias_registration_refused');
}

/**
 * Fetches the proof that registerAliasWithProof takes as arguments. A failed request, a reply
 * without ok set to true or one with missing parts gives null, and writeOnChain then uses the
 * plain call.
 */
async function fetchGapProof(aliasKey: string, deps: AliasRegistryDeps): Promise<GapProof | null> {
  const url = `${deps.serviceOrigin()}${ALIAS_GAP_PROOF_PATH}${encodeURIComponent(aliasKey)}`;
  const body = await fetchWithAbort(deps, url, { method: 'GET' }, ALIAS_TIMEOUTS_MS.gapProof);
  if (body === null) return null;
  try {
    const p = JSON.parse(body) as Record<string, unknown>;
    if (p?.ok !== true || typeof p.leftNeighbor !== 'string' || typeof p.rightNeighbor !== 'string') return null;
    if (!Array.isArray(p.merkleProof)) return null;
    return {
      leftNeighbor: p.leftNeighbor as Hex,
      rightNeighbor: p.rightNeighbor as Hex,
      merkleProof: p.merkleProof.filter((x): x is Hex => typeof x === 'string'),
    };
  } catch {
    return null;
  }
}

/**
 * Writes the alias to the registry contract and gives the transaction hash, or undefined when no
 * path sent one. Failed sends are swallowed, because the relay has already confirmed the alias at
 * this point.
 */
async function writeOnChain(
  ctx: AliasRegistryContext,
  p: PendingAliasRegistration,
  deps: AliasRegistryDeps,
): Promise<string | undefined> {
  const proof = p.isRestore ? null : await fetchGapProof(p.alias, deps);
  const request: AliasWriteRequest = proof
    ? {
        address: deps.registryAddress(),
        abi: SOULBOUND_ID_ABI,
        functionName: 'registerAliasWithProof',
        args: [p.alias, proof.leftNeighbor, proof.rightNeighbor, proof.merkleProof],
        chainId: deps.registryChainId(),
      }
    : {
        address: deps.registryAddress(),
        abi: SOULBOUND_ID_ABI,
        functionName: 'registerAlias',
        args: [p.alias],
        chainId: deps.registryChainId(),
      };
  // The identity's own write path is tried first; the injected wallet is asked when that path is
  // absent, fails or gives no hash.
  if (ctx.sendLocalVaultContractTx) {
    try {
      const hash = await ctx.sendLocalVaultContractTx(request);
      if (typeof hash === 'string' && hash) return hash;
    } catch {
      // the on-chain copy is best effort
    }
  }
  if (ctx.walletMode === 'injected' && ctx.writeContract) {
    try {
      const hash = await ctx.writeContract(request);
      if (typeof hash === 'string' && hash) return hash;
    } catch {
      // the user may decline in the wallet
    }
  }
  return undefined;
}

/**
 * Carries out a confirmed registration: storage, directory and quota stamps first, then the
 * announcements in the app, and last the topic and the chain. The network steps come at the end,
 * so their delays or failures do not hold back the local state.
 */
async function applyConfirmedRegistration(
  ctx: AliasRegistryContext,
  p: PendingAliasRegistration,
  deps: AliasRegistryDeps,
): Promise<AliasRegistrationOutcome> {
  // A re-registration of the same alias has nothing to remove; after a change, the old name must
  // not keep pointing at this address.
  if (p.previousAlias && p.previousAlias !== p.alias) {
    const directory = loadAliasDirectory();
    delete directory[p.previousAlias];
    storeAliasDirectory(directory);
  }
  // These writes can fail the call. They stand before the pending record is removed, so a storage
  // failure during a retry leaves that record for another attempt.
  writeText(STORAGE_KEYS.myAliasPrefix + p.address.toLowerCase(), p.alias);
  writeText(STORAGE_KEYS.myPrimaryAlias, p.alias);
  writeText(STORAGE_KEYS.userAlias, p.alias);
  rememberAliasOwner(p.alias, p.address);
  // A first alias or a restore leaves the stamps alone, so the local quota window starts with a
  // real change.
  if (p.isChange) {
    const now = String(deps.now());
    writeText(STORAGE_KEYS.aliasLastChangedPrefix + p.address.toLowerCase(), now);
    writeText(STORAGE_KEYS.aliasLastChangedGlobal, now);
  }
  // The alias is compared first, so that confirming "kestrel" does not discard a pending record
  // for "tamarind".
  if (loadPendingAliasRegistration()?.alias === p.alias) tryRemove(PENDING_ALIAS_REGISTRATION_KEY);
  if (hasNativeMethod('updateLocalAlias')) callNative('updateLocalAlias', p.address, `@${p.alias}`);
  dispatchOrvoEvent(CONTACT_EVENTS.aliasUpdated, { alias: p.alias, address: p.address });
  deps.onAliasApplied?.(p.alias);
  const topicUrl = deps.topicUrl();
  if (topicUrl) {
    // The result is ignored: fetchWithAbort gives null on failure, and the alias is already in
    // force without the topic.
    await fetchWithAbort(
      deps,
      topicUrl,
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ alias: p.alias, address: p.address, timestamp: deps.now() }),
      },
      ALIAS_TIMEOUTS_MS.topicPublish,
    );
  }
  const txHash = await writeOnChain(ctx, p, deps);
  // A refetch makes sense after a transaction was sent, and it is delayed because the chain needs
  // time to include it.
  if (txHash) deps.scheduleRefetch?.(ALIAS_TIMEOUTS_MS.refetchAfterWrite);
  return { status: 'registered', alias: p.alias, address: p.address, txHash };
}

/**
 * Registers an alias for the identity (or the given address). It is applied on this
 * device only once the relay confirms it; until then it is kept as pending and retried
 * with `retryPendingAliasRegistration`. Fails with an `AliasError`, or with the storage
 * error when the own alias keys cannot be written.
 */
export async function registerAlias(
  ctx: AliasRegistryContext,
  alias: string,
  options: RegisterAliasOptions,
  deps: AliasRegistryDeps,
): Promise<AliasRegistrationOutcome> {
  const k = normalizeAliasKey(alias);
  const override = typeof options.overrideAddress === 'string' ? options.overrideAddress.trim() : '';
  // An override that is not an address is ignored rather than refused, and the identity address is
  // used in its place.
  const validOverride = isAddress(override) ? override.toLowerCase() : '';
  const address = validOverride || ctx.identityAddress || deps.fallbackLocalAddress();
  // The alias on the chain stands in when the device knows none of its own, for example after its
  // storage was cleared.
  const previousAlias = normalizeAliasKey(ctx.currentAlias) || normalizeAliasKey(ctx.chainAlias ?? '');
  const initial = options.isInitialOrRestore === true;
  // The flag alone does not make a restore: the alias must equal the previous one, or a valid
  // override address must be given. A first "kestrel" with the flag but neither of these still
  // goes through the local rules.
  const isRestore = initial && k !== '' && ((previousAlias !== '' && k === previousAlias) || validOverride !== '');
  if (!isRestore) {
    const policy = checkAliasPolicy(k);
    if (!policy.ok) throw new AliasError(POLICY_CODES[policy.reason as keyof typeof POLICY_CODES], policy.reason);
    if ((await isAliasInReservedShard(k, deps.serviceOrigin(), { fetch: deps.fetch })) === true) {
      throw new AliasError('ALIAS_RESERVED', 'alias_reserved');
    }
  }
  // Going from "kestrel" to "tamarind" is a change; a first alias, the same alias again and a call
  // with the initial flag are not, and they skip the local quota check.
  const isChange = previousAlias !== '' && previousAlias !== k && !initial;
  if (isChange) {
    // The context is given the address in use when it has no identity, so the stamp of that
    // address is found.
    const quota = getAliasQuotaStatus({ ...ctx, identityAddress: ctx.identityAddress || address }, deps);
    if (!quota.canChange) throw quotaError(quota.nextAllowedAt, deps);
  }
  // The stored PIN record's reclaim value; its verifier never leaves the device.
  const pinHash = options.pinHash || reclaimValueOf(readText(STORAGE_KEYS.transferPinHash));
  // Built before the relay is asked, so the record kept for a retry is the same one that was sent.
  const pending: PendingAliasRegistration = {
    alias: k,
    previousAlias,
    address,
    pinHash,
    reclaim: options.reclaim !== false,
    isChange,
    isRestore,
    createdAt: deps.now(),
  };
  const verdict = await askRelayToRegister(pending, deps);
  if (verdict.kind === 'pending') {
    // There is one slot for a pending registration, so a newer one replaces an older one.
    tryWriteText(PENDING_ALIAS_REGISTRATION_KEY, JSON.stringify(pending));
    return { status: 'pending', alias: k, address };
  }
  return applyConfirmedRegistration(ctx, pending, deps);
}

/** Asks the relay again for a pending registration; null when none is pending. */
export async function retryPendingAliasRegistration(
  ctx: AliasRegistryContext,
  deps: AliasRegistryDeps,
): Promise<AliasRegistrationOutcome | null> {
  const pending = loadPendingAliasRegistration();
  if (!pending) return null;
  let verdict: RelayVerdict;
  try {
    // An unreachable relay comes back as pending and keeps the record. A thrown refusal is an
    // answer, so the record is dropped below; otherwise the next retry would send the refused
    // registration again.
    verdict = await askRelayToRegister(pending, deps);
  } catch (err) {
    tryRemove(PENDING_ALIAS_REGISTRATION_KEY);
    throw err;
  }
  if (verdict.kind === 'pending') return { status: 'pending', alias: pending.alias, address: pending.address };
  return applyConfirmedRegistration(ctx, pending, deps);
}

/** The own alias at start: the address's stored key, else the primary, else the directory. */
export function learnOwnAlias(identityAddress: string): string {
  const address = identityAddress.toLowerCase();
  // Without an address the first part yields an empty string, and the primary alias is read
  // instead of a key made of the bare prefix.
  const stored = (address && readText(STORAGE_KEYS.myAliasPrefix + address)) || readText(STORAGE_KEYS.myPrimaryAlias);
  if (stored) {
    if (address) {
      // An alias found under the primary key is copied to the key of this address, so the next
      // start finds it there.
      tryWriteText(STORAGE_KEYS.myAliasPrefix + address, stored);
      rememberAliasOwner(stored, identityAddress);
    }
    return stored;
  }
  if (!address) return '';
  // The directory maps aliases to owners, so finding the alias of an address means walking the
  // entries; the first match is taken.
  const entry = Object.entries(loadAliasDirectory()).find(([, owner]) => owner.toLowerCase() === address);
  if (!entry) return '';
  tryWriteText(STORAGE_KEYS.myPrimaryAlias, entry[0]);
  return entry[0];
}

/** Applies "orvo:alias-updated"; gives the new own alias. */
export function applyAliasUpdatedEvent(identityAddress: string, detail: unknown): string {
  // A detail that is not an object is replaced by an empty one, and the result is then an empty
  // alias.
  const d = (detail && typeof detail === 'object' ? detail : {}) as {
    alias?: unknown;
    address?: unknown;
    resetGranted?: unknown;
  };
  const alias = String(d.alias ?? '')
    .trim()
    .replace(/^@/, '')
    .toLowerCase();
  // A granted reset lifts the quota as well as the alias. Both stamps have to go, because
  // getAliasQuotaStatus falls back from the address's stamp to the global one.
  if (d.resetGranted === true) {
    const address = (typeof d.address === 'string' && d.address ? d.address : identityAddress).toLowerCase();
    tryRemove(STORAGE_KEYS.aliasLastChangedPrefix + address);
    tryRemove(STORAGE_KEYS.myAliasPrefix + address);
    tryRemove(STORAGE_KEYS.aliasLastChangedGlobal);
    tryRemove(STORAGE_KEYS.myPrimaryAlias);
    const directory = loadAliasDirectory();
    // Several names may point at the address, so the loop does not stop at the first.
    // Object.entries works on a copy of the pairs, which makes deleting during the loop harmless.
    for (const [name, owner] of Object.entries(directory)) if (owner.toLowerCase() === address) delete directory[name];
    storeAliasDirectory(directory);
  }
  return alias;
}

/** After an identity change: registers the stored own alias for the new address. */
export async function rebindAlias(
  ctx: AliasRegistryContext,
  address: string | undefined,
  deps: AliasRegistryDeps,
): Promise<void> {
  const target = String(address || ctx.identityAddress || '')
    .trim()
    .toLowerCase();
  // Returns before the rebind flag is removed, so the flag stays set when there is no valid
  // address to bind to.
  if (!isAddress(target)) return;
  const stored =
    readText(STORAGE_KEYS.myAliasPrefix + target) ||
    readText(STORAGE_KEYS.myPrimaryAlias) ||
    readText(STORAGE_KEYS.userAlias) ||
    '';
  const alias = normalizeAliasKey(stored);
  tryRemove(STORAGE_KEYS.needsAliasRebind);
  if (!alias) return;
  try {
    // The valid override address makes this a restore, which skips the local rules and the quota.
    // If the relay cannot be reached, registerAlias keeps the registration as pending and does not
    // throw.
    await registerAlias(ctx, alias, { reclaim: true, isInitialOrRestore: true, overrideAddress: target }, deps);
  } catch {
    // a failed re-registration is tried again at the next identity change
  }
}
