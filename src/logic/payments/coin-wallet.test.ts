// @vitest-environment node
import { keccak256, stringToBytes } from 'viem';
import { expect, it } from 'vitest';
import type { TypedDataRequest } from './coin-chain-client';
import type { MilestoneActionRequest } from './coin-relayer-client';
import { type CoinWalletDeps, createCoinWallet } from './coin-wallet';

/**
 * The peer, the registry's owner and the relay's owner differ, so the resolved address alone tells
 * which source gave the answer.
 */
const PEER = '0x2222222222222222222222222222222222222222';
const REGISTRY_OWNER = '0x3333333333333333333333333333333333333333';
const RELAY_OWNER = '0x4444444444444444444444444444444444444444';

/**
 * Builds a wallet on fixed answers. The overrides are spread over the top level only: a test that
 * passes its own chain or relayer replaces that whole object and has to supply all of its methods.
 */
function wallet(overrides: Partial<CoinWalletDeps> = {}) {
  return createCoinWallet({
    activeAddress: () => '0x1111111111111111111111111111111111111111',
    chain: {
      resolveAlias: async (alias) => {
        if (alias === 'onchain') return { formattedAlias: '@onchain', ownerAddress: REGISTRY_OWNER };
        throw new Error('ALIAS_NOT_REGISTERED_ON_CHAIN');
      },
      prepareGaslessTransfer: async () => {
        // Throwing here makes a test fail if it reaches a transfer it did not mean to start.
        throw new Error('unused');
      },
      verifyPaymentTagOnChain: async () => ({ status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n }),
      getTransactionOutcome: async () => 'SUCCESS',
      getTemplateSteps: async () => [],
    },
    relayer: {
      getQuota: async () => ({ remainingFreeToday: 1, dailyFreeLimit: 1 }),
      submitGaslessTransfer: async () => {
        throw new Error('unused');
      },
      submitMilestoneAction: async () => {
        throw new Error('unused');
      },
    },
    sign: async () => '0x',
    lookupAliasOnRelay: async (alias) => (alias === 'relayknown' ? RELAY_OWNER : undefined),
    // The DID arrives as a bare address without its "did:orvo:" prefix, which is why it can be
    // compared with PEER directly.
    aliasOfPeer: (did) => (did === PEER ? 'bob' : undefined),
    cachedQuota: () => null,
    applyOptimisticCoinDelta: () => {},
    milestoneVault: '0x5555555555555555555555555555555555555555',
    // Fixed bytes make the nonce predictable: 32 times 07.
    randomBytes: (n) => new Uint8Array(n).fill(7),
    now: () => 1_767_000_000_000,
    uuid: () => '2f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60718',
    sleep: async () => {},
    ...overrides,
  });
}

// The columns are the name, the typed text, the known peer, the expected source, the expected
// address and whether a mismatch is flagged. A mismatch needs a known peer that differs from the
// result, so rows without a peer expect false.
it.each([
  ['an address', PEER.toUpperCase().replace('0X', '0x'), undefined, 'DIRECT_EVM_ADDRESS', PEER, false],
  ['an address beside another peer', REGISTRY_OWNER, PEER, 'DIRECT_EVM_ADDRESS', REGISTRY_OWNER, true],
  ['a registry alias', '@onchain', `did:orvo:${PEER}`, 'ONCHAIN_IDENTITY_REGISTRY', REGISTRY_OWNER, true],
  ['an alias the relay knows', 'relayknown', undefined, 'VERIFIED_PEER_DID', RELAY_OWNER, false],
  ['an empty text with a known peer', '', PEER, 'VERIFIED_PEER_DID', PEER, false],
  ["the peer's own alias", '@Bob', PEER, 'VERIFIED_PEER_DID', PEER, false],
] as const)('%s resolves', async (_name, input, peer, source, address, mismatch) => {
  const target = await wallet().resolveRecipientTarget(input, peer);
  expect(target).toMatchObject({ source, didMismatchWarning: mismatch });
  // The wallet returns the address in checksum case, so both sides are lowered before they are
  // compared.
  expect(target.recipientAddress.toLowerCase()).toBe(address.toLowerCase());
});

// A known peer must not catch a name that belongs to someone else: "carol" fails even beside PEER,
// whose own alias is "bob". The malformed name fails with its own code, because the format is
// checked before any lookup and outside the blocks that swallow errors.
it.each([
  ['another alias with a known peer', 'carol', PEER, 'ALIAS_NOT_FOUND_ON_CHAIN'],
  ['an unknown alias', 'carol', undefined, 'ALIAS_NOT_FOUND_ON_CHAIN'],
  ['an empty text without a peer', '', undefined, 'ALIAS_NOT_FOUND_ON_CHAIN'],
  ['a malformed alias', 'a b', PEER, 'INVALID_ALIAS_FORMAT'],
] as const)('%s fails: the peer never stands in silently', async (_name, input, peer, code) => {
  await expect(wallet().resolveRecipientTarget(input, peer)).rejects.toThrow(code);
});

it('a typed address is named by its short form', async () => {
  // The short form keeps the first six and the last four characters of the address.
  expect((await wallet().resolveRecipientTarget(PEER)).formattedAlias).toBe('@0x2222...2222');
});

const TRADE = `0x${'ab'.repeat(32)}`;
/**
 * What the wallet makes of the 32 fixed bytes from the base set-up.
 */
const NONCE = `0x${'07'.repeat(32)}`;
/**
 * The fixed clock in seconds plus the 900 seconds a signed action stays valid, which is
 * 1767000900.
 */
const DEADLINE = 1_767_000_000 + 900;

/**
 * A wallet for milestone actions that records what was signed, what was relayed and how often a
 * balance refresh was asked for. The outcome is the answer the chain gives to each receipt check.
 */
function actionRig(outcome: 'SUCCESS' | 'REVERTED' | 'PENDING' = 'SUCCESS') {
  const signed: TypedDataRequest[] = [];
  const sent: MilestoneActionRequest[] = [];
  let refreshed = 0;
  // The clock moves only when the wallet sleeps. With PENDING, the wait ends once these sleeps add
  // up to its limit, so the test takes no real time; with a fixed clock it would never end.
  let clock = 1_767_000_000_000;
  const w = wallet({
    chain: {
      resolveAlias: async () => {
        throw new Error('unused');
      },
      prepareGaslessTransfer: async () => {
        throw new Error('unused');
      },
      verifyPaymentTagOnChain: async () => ({ status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n }),
      getTransactionOutcome: async () => outcome,
      getTemplateSteps: async () => [],
    },
    relayer: {
      getQuota: async () => ({ remainingFreeToday: 1, dailyFreeLimit: 1 }),
      submitGaslessTransfer: async () => {
        throw new Error('unused');
      },
      submitMilestoneAction: async (r) => {
        sent.push(r);
        return { success: true, txHash: `0x${'cd'.repeat(32)}` };
      },
    },
    sign: async (r) => {
      signed.push(r);
      // A fixed text is enough, since nothing here verifies it; the test only checks that it
      // reaches the relayer.
      return '0xsig';
    },
    refreshBalance: () => {
      refreshed += 1;
    },
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
  });
  // The counter is handed out as a function, because a plain number would be copied at its value
  // of 0.
  return { w, signed, sent, refreshed: () => refreshed };
}

// Each row gives the input, the expected struct name, the signed message, the relayed body and the
// number of balance refreshes. The message and the body are matched in part, so a row names just
// the fields that matter to it. The deadline is a bigint in the message and a number in the body.
it.each([
  [
    'a release',
    { action: 'RELEASE_MILESTONE', tradeId: TRADE, milestoneIndex: 1 },
    'ReleaseMilestone',
    { tradeId: TRADE, milestoneIndex: 1, deadline: BigInt(DEADLINE), nonce: NONCE },
    { action: 'RELEASE_MILESTONE_BY_SIG', signer: '0x1111111111111111111111111111111111111111' },
    1,
  ],
  [
    'evidence, trimmed and hashed twice',
    { action: 'SUBMIT_EVIDENCE', tradeId: TRADE, milestoneIndex: 0, evidenceDocumentRef: '  WB-77 ' },
    'SubmitMilestoneEvidence',
    {
      evidenceHash: keccak256(stringToBytes('WB-77')),
      uriHash: keccak256(stringToBytes('WB-77')),
      deadline: BigInt(DEADLINE),
    },
    { action: 'SUBMIT_EVIDENCE_BY_SIG', evidenceUri: 'WB-77', evidenceHash: keccak256(stringToBytes('WB-77')) },
    0,
  ],
  [
    'a dispute without a reason',
    { action: 'RAISE_DISPUTE', tradeId: TRADE, milestoneIndex: 2, disputeReason: '  ' },
    'RaiseMilestoneDispute',
    { reasonHash: keccak256(stringToBytes('Milestone disputed')), nonce: NONCE },
    { action: 'RAISE_DISPUTE_BY_SIG', reason: 'Milestone disputed', deadline: DEADLINE },
    0,
  ],
  [
    'any other action, as a dispute with its reason',
    { action: 'SOMETHING', tradeId: TRADE, milestoneIndex: 0, disputeReason: 'late' },
    'RaiseMilestoneDispute',
    { reasonHash: keccak256(stringToBytes('late')) },
    { action: 'RAISE_DISPUTE_BY_SIG', reason: 'late' },
    0,
  ],
] as const)('%s is signed under the vault domain and relayed', async (_name, input, type, message, body, refreshes) => {
  const rig = actionRig();
  expect(await rig.w.signAndRelayMilestoneAction(input)).toBe(`0x${'cd'.repeat(32)}`);
  // One action asks for one signature; a second request would mean a second confirmation for the
  // user.
  expect(rig.signed).toHaveLength(1);
  expect(rig.signed[0]).toMatchObject({
    primaryType: type,
    domain: { name: 'OrvoMilestoneEscrowVault', chainId: 84532 },
  });
  expect(rig.signed[0]?.message).toMatchObject(message);
  expect(rig.sent[0]).toMatchObject({
    tradeId: TRADE,
    milestoneIndex: input.milestoneIndex,
    nonce: NONCE,
    signature: '0xsig',
    ...body,
  });
  // Of these rows only the release asks for a refresh.
  expect(rig.refreshed()).toBe(refreshes);
});

it('an action whose transaction reverted fails with TX_REVERTED_ON_CHAIN; one without a receipt yet stands', async () => {
  const reverted = actionRig('REVERTED');
  await expect(
    reverted.w.signAndRelayMilestoneAction({ action: 'RELEASE_MILESTONE', tradeId: TRADE, milestoneIndex: 0 }),
  ).rejects.toThrow('TX_REVERTED_ON_CHAIN');
  // The revert is thrown before the refresh, so a failed release triggers none.
  expect(reverted.refreshed()).toBe(0);
  // With no receipt by the end of the wait, the wallet still returns the hash: the action was
  // relayed and may yet be mined.
  const pending = actionRig('PENDING');
  await expect(
    pending.w.signAndRelayMilestoneAction({ action: 'RAISE_DISPUTE', tradeId: TRADE, milestoneIndex: 0 }),
  ).resolves.toBe(`0x${'cd'.repeat(32)}`);
});

// The address is read first, so the call fails before a nonce is drawn or a signature requested.
it('without an active address nothing is signed', async () => {
  const signed: unknown[] = [];
  const w = wallet({
    activeAddress: () => undefined,
    sign: async (r) => {
      signed.push(r);
      return '0x';
    },
  });
  await expect(
    w.signAndRelayMilestoneAction({ action: 'RELEASE_MILESTONE', tradeId: TRADE, milestoneIndex: 0 }),
  ).rejects.toThrow('WALLET_NOT_CONNECTED');
  expect(signed).toEqual([]);
});

// In the first row, 30 % of 1 wei is less than a whole wei, so a milestone would be worth nothing.
// In the second, the vault returns no steps for template 9.
it.each([
  ['1 wei over the template shares', '0.000000000000000001', 1, 'MILESTONE_AMOUNT_ZERO'],
  ['a template the vault does not hold', '5', 9, 'TRADE_STEPS_UNKNOWN'],
] as const)('a trade of %s is refused before anything is signed', async (_name, amountOrvo, templateId, code) => {
  const signed: unknown[] = [];
  const w = wallet({
    sign: async (r) => {
      signed.push(r);
      return '0x';
    },
    chain: {
      resolveAlias: async () => ({ formattedAlias: '@x', ownerAddress: PEER }),
      prepareGaslessTransfer: async (_to, _v, o) => {
        await o.signTypedData({} as never);
        throw new Error('unused');
      },
      verifyPaymentTagOnChain: async () => ({ status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n }),
      getTransactionOutcome: async () => 'SUCCESS',
      getTemplateSteps: async (id) =>
        id === 1
          ? [
              { shareBps: 3000, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'A' },
              { shareBps: 7000, requiresEvidence: true, autoReleaseAfterSec: 60, title: 'B' },
            ]
          : [],
    },
  });
  await expect(
    w.createGaslessPelmarTrade({
      recipientInput: PEER,
      senderAlias: '@a',
      amountOrvo,
      kestuContractNo: '',
      templateId,
    }),
  ).rejects.toThrow(code);
  // Both refusals must come before the signing step, so the user is never asked to confirm a trade
  // that cannot be opened.
  expect(signed).toEqual([]);
});
