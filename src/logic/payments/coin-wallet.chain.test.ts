// @vitest-environment node
// The coin wallet's sends against the real local chain and the relayer stand-in.
import { encodeFunctionData, getAddress, parseAbi, parseEther } from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arbiterAccount, relayerAccount } from '../../../dev/chain/accounts';
import { sendAndWait } from '../../../dev/chain/rpc';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type CoinTestbed, startCoinTestbed } from '../../../dev/chain/coinTestbed';
import { revertNextCoinTransaction } from '../../../dev/chain/revertNext';
import type { CoinDeltaChange } from './coin-balance-cache';
import { OrvoCoinChainClient, type TypedDataRequest } from './coin-chain-client';
import { OrvoCoinRelayerClient, type RelayerQuota } from './coin-relayer-client';
import { secureRandomBytes } from '../plain-bytes';
import { createCoinWallet } from './coin-wallet';
import { createUuidV4, PaymentTagCodec } from './payment-tag';

/**
 * The three handles are shared by all tests below and set once before them. The relayer's quota
 * and fee settings live in the shared testbed, so a test that depends on them sets them itself
 * first.
 */
let bed: CoinTestbed;
let chain: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;

beforeAll(async () => {
  bed = await startCoinTestbed();
  chain = new OrvoCoinChainClient(COIN_CHAIN_ID, {
    orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    identityRegistry: LOCAL_CHAIN_ADDRESSES.IdentityRegistry,
    milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID),
  });
  relayer = new OrvoCoinRelayerClient(bed.relay.origin);
}, 120_000);
afterAll(async () => {
  // When the start-up fails, bed is still undefined; the optional call keeps the clean-up from
  // raising a second error over the real one.
  await bed?.close();
});

/**
 * Funds the account with 100 coins and builds a wallet around it that talks to the real chain and
 * relayer. The two arrays are the test's view into it: deltas holds the balance changes the wallet
 * reports, signed holds each signing request. The quota given here is the one the wallet takes as
 * last known; null makes the fee shown to the user 0.
 */
async function walletOf(account: PrivateKeyAccount, quota: RelayerQuota | null = null) {
  await bed.chain.fund(account.address, { coin: parseEther('100') });
  const deltas: CoinDeltaChange[] = [];
  const signed: TypedDataRequest[] = [];
  const wallet = createCoinWallet({
    activeAddress: () => account.address,
    chain,
    relayer,
    // The request is recorded before the signature is made, so an empty array proves that no
    // signature was even asked for.
    sign: (r) => {
      signed.push(r);
      return account.signTypedData(r as never);
    },
    lookupAliasOnRelay: async () => undefined,
    aliasOfPeer: () => undefined,
    cachedQuota: () => quota,
    applyOptimisticCoinDelta: (c) => deltas.push(c),
    milestoneVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    randomBytes: secureRandomBytes,
    now: () => Date.now(),
    uuid: createUuidV4,
    // Clock and sleep are real, because the wallet polls a real chain for the receipt.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
  return { wallet, deltas, signed };
}

const balanceOf = (address: string) => chain.getBalance(address);
/**
 * Each call makes a fresh key, so an account starts without coins and no test sees another's
 * balance.
 */
const newAccount = () => privateKeyToAccount(generatePrivateKey());

describe('sendGaslessP2PTransfer on the real chain', () => {
  it('moves 5 ORVO, packs a tag with the real hash and confirms it', async () => {
    // A free limit of 1000 keeps this send free of charge, which fits the shown fee of 0 that
    // follows from the null quota.
    bed.relayer.control({ dailyFreeLimit: 1000 });
    const a = newAccount();
    const b = newAccount();
    const { wallet, deltas } = await walletOf(a);
    const result = await wallet.sendGaslessP2PTransfer({
      recipientInput: b.address,
      senderAlias: '',
      amountOrvo: '5',
      note: '  lunch  ',
    });
    expect(result.verificationStatus).toBe('CONFIRMED');
    // Unpacking must give back the whole payload, so packing may lose or change no field.
    expect(PaymentTagCodec.unpackFromMicroDag(result.packedMicroDagTag)).toEqual(result.payload);
    // An empty sender alias falls back to the first six characters of the address ("0x" and four
    // digits), while the recipient gets the longer form with the last four as well. The note comes
    // back trimmed.
    expect(result.payload).toMatchObject({
      amount: parseEther('5').toString(),
      senderAlias: `@${a.address.slice(0, 6)}`,
      recipientAlias: `@${b.address.slice(0, 6)}...${b.address.slice(-4)}`,
      metadata: { note: 'lunch', recipientAddress: getAddress(b.address), relayerFeeWei: '0' },
    });
    expect(await balanceOf(b.address)).toBe(parseEther('5'));
    // The change is the amount plus the charged fee, negated; with a fee of 0 that is exactly -5
    // coins.
    expect(deltas).toEqual([expect.objectContaining({ deltaWei: -parseEther('5'), txHash: result.payload.txHash })]);
  }, 60_000);

  it('a transfer that reverts on chain fails with TX_REVERTED_ON_CHAIN, gives no tag and no balance change', async () => {
    bed.relayer.control({ dailyFreeLimit: 1000 });
    const a = newAccount();
    const b = newAccount();
    const { wallet, deltas } = await walletOf(a);
    await expect(
      revertNextCoinTransaction(bed.chain, a.address, relayerAccount.address, () =>
        wallet.sendGaslessP2PTransfer({ recipientInput: b.address, senderAlias: '@a', amountOrvo: '5' }),
      ),
    ).rejects.toThrow('TX_REVERTED_ON_CHAIN');
    // The wallet waits for the receipt before it reports a change, so the error leaves this array
    // empty.
    expect(deltas).toEqual([]);
    expect(await balanceOf(b.address)).toBe(0n);
  }, 60_000);

  it('with the free quota used, signs the fee shown, fails when the relayer asks more, and charges exactly that fee', async () => {
    // With no free transfers left, the relayer asks 0.2 coins for each one, twice what the user is
    // shown below.
    bed.relayer.control({ dailyFreeLimit: 0, feeWei: parseEther('0.2').toString() });
    try {
      const a = newAccount();
      const b = newAccount();
      const shown = { remainingFreeToday: 0, dailyFreeLimit: 0, applicableFeeWei: parseEther('0.1').toString() };
      const { wallet, signed } = await walletOf(a, shown);
      // Without an argument, the fee shown comes from the cached quota (0.1); with one, the
      // argument takes its place.
      const send = (expectedFeeWei?: string) =>
        wallet.sendGaslessP2PTransfer({
          recipientInput: b.address,
          senderAlias: '@a',
          amountOrvo: '5',
          expectedFeeWei,
        });
      await expect(send()).rejects.toThrow('RELAYER_FEE_CHANGED');
      // The fee is compared before the authorization is prepared, so 0.2 against 0.1 ends the send
      // with nothing signed.
      expect(signed).toEqual([]);
      // The relayer account serves the whole testbed, so its income is measured as a difference.
      const before = await balanceOf(relayerAccount.address);
      const result = await send(parseEther('0.2').toString());
      // The first send signed nothing, so entry 0 belongs to the second one.
      expect(signed[0]?.primaryType).toBe('TransferWithRelayerFee');
      expect(signed[0]?.message.maxRelayerFee).toBe(parseEther('0.2'));
      expect((await balanceOf(relayerAccount.address)) - before).toBe(parseEther('0.2'));
      // The sender pays amount and fee together: 100 - (5 + 0.2) = 94.8 coins.
      expect(await balanceOf(a.address)).toBe(parseEther('100') - parseEther('5.2'));
      expect(result.payload.metadata?.relayerFeeWei).toBe(parseEther('0.2').toString());
    } finally {
      // Restores the free limit and a fee of 10^17 wei (0.1 coins) even after a failure, since the
      // later tests use the same relayer.
      bed.relayer.control({ dailyFreeLimit: 1000, feeWei: (10n ** 17n).toString() });
    }
  }, 60_000);

  it.each([
    ['0.5', 'MIN_TRANSFER_1_ORVO'],
    ['1', undefined],
  ])(
    'an amount of %s coins: %s',
    async (amount, error) => {
      bed.relayer.control({ dailyFreeLimit: 1000 });
      const { wallet } = await walletOf(newAccount());
      const send = wallet.sendGaslessP2PTransfer({
        recipientInput: newAccount().address,
        senderAlias: '@a',
        amountOrvo: amount,
      });
      // The two rows sit on either side of the limit: 0.5 is refused, and exactly 1 passes because
      // only amounts below one coin are rejected.
      if (error) await expect(send).rejects.toThrow(error);
      else await expect(send).resolves.toMatchObject({ verificationStatus: 'CONFIRMED' });
    },
    60_000,
  );

  it('a note that breaks the tag rules fails before anything is signed', async () => {
    // The amount used here, 2 coins, is over the minimum, so the note of 281 characters is what
    // stops the send.
    const { wallet, signed } = await walletOf(newAccount());
    await expect(
      wallet.sendGaslessP2PTransfer({
        recipientInput: newAccount().address,
        senderAlias: '@a',
        amountOrvo: '2',
        note: 'x'.repeat(281),
      }),
    ).rejects.toThrow('PAYMENT_NOTE_TOO_LONG');
    expect(signed).toEqual([]);
  }, 60_000);

  // The one-coin minimum belongs to plain transfers; a trade has no such check and depends on its
  // milestone amounts instead.
  it('a trade of 0.5 coins passes the minimum and locks the coins in the vault', async () => {
    const a = newAccount();
    const { wallet } = await walletOf(a);
    const result = await wallet.createGaslessPelmarTrade({
      recipientInput: newAccount().address,
      senderAlias: '@a',
      amountOrvo: '0.5',
      kestuContractNo: ' PM-1 ',
      templateId: 1,
    });
    expect(result.verificationStatus).toBe('CONFIRMED');
    // The id is a keccak256 hash: 32 bytes, written as 64 lower-case hex digits.
    expect(result.tradeId).toMatch(/^0x[0-9a-f]{64}$/);
    expect(result.payload.metadata).toMatchObject({
      tradeId: result.tradeId,
      kestuContractNo: 'PM-1',
      milestoneIndex: 0,
    });
    // Other trades may have left coins in the same vault, so the balance is only checked from
    // below.
    expect(await balanceOf(LOCAL_CHAIN_ADDRESSES.MilestoneVault)).toBeGreaterThanOrEqual(parseEther('0.5'));
  }, 60_000);
});

describe('milestone actions on the real vault', () => {
  it('a template-1 trade: proof, two releases paying 30 % and 40 %, a dispute the arbiter refunds', async () => {
    const a = newAccount();
    const b = newAccount();
    const payer = await walletOf(a);
    const payee = await walletOf(b);
    // The payee was funded with 100 coins too, so the payouts are measured against this balance.
    const before = await balanceOf(b.address);
    const { tradeId } = await payer.wallet.createGaslessPelmarTrade({
      recipientInput: b.address,
      senderAlias: '@a',
      amountOrvo: '10',
      kestuContractNo: 'PM-2026-1001',
      templateId: 1,
    });
    // Reads the trade from the chain on each call, so every check sees the state after the latest
    // action.
    const statuses = async () => (await chain.getMilestoneTrade(tradeId))?.milestones.map((m) => m.status);
    expect(await statuses()).toEqual(['LOCKED', 'LOCKED', 'LOCKED']);

    // The payer cannot release a step that waits for proof; the relayer reports the vault's reason.
    await expect(
      payer.wallet.signAndRelayMilestoneAction({ action: 'RELEASE_MILESTONE', tradeId, milestoneIndex: 1 }),
    ).rejects.toThrow('EVIDENCE_REQUIRED');
    // The evidence goes in before any release, and its reference is stored trimmed, as the later
    // check of the trade shows.
    await payee.wallet.signAndRelayMilestoneAction({
      action: 'SUBMIT_EVIDENCE',
      tradeId,
      milestoneIndex: 1,
      evidenceDocumentRef: ' WB-4411 ',
    });
    await payer.wallet.signAndRelayMilestoneAction({ action: 'RELEASE_MILESTONE', tradeId, milestoneIndex: 0 });
    // 30 % of 10 coins is 3.
    expect((await balanceOf(b.address)) - before).toBe(parseEther('3'));
    await payer.wallet.signAndRelayMilestoneAction({ action: 'RELEASE_MILESTONE', tradeId, milestoneIndex: 1 });
    // The second step adds 40 %, so the total is 3 + 4 = 7 coins.
    expect((await balanceOf(b.address)) - before).toBe(parseEther('7'));
    await payer.wallet.signAndRelayMilestoneAction({
      action: 'RAISE_DISPUTE',
      tradeId,
      milestoneIndex: 2,
      disputeReason: 'Pelmar milestone arbitration requested',
    });
    const trade = await chain.getMilestoneTrade(tradeId);
    expect(trade?.milestones.map((m) => [m.status, m.evidenceUri])).toEqual([
      ['PAID', ''],
      ['PAID', 'WB-4411'],
      ['DISPUTED', ''],
    ]);

    // Taken after the coins were locked, so the difference below shows the refund alone.
    const payerBefore = await balanceOf(a.address);
    // The wallet has no action for settling a dispute, so the arbiter calls the vault directly.
    // The last argument, payPayee, is false, which sends the coins of step 2 back to the payer.
    const resolve = encodeFunctionData({
      abi: parseAbi(['function resolveMilestoneDispute(bytes32 tradeId, uint8 milestoneIndex, bool payPayee)']),
      functionName: 'resolveMilestoneDispute',
      args: [tradeId as `0x${string}`, 2, false],
    });
    await sendAndWait(bed.chain.rpc(COIN_CHAIN_ID), {
      from: arbiterAccount.address,
      to: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      data: resolve,
    });
    expect(await statuses()).toEqual(['PAID', 'PAID', 'REFUNDED']);
    // The last step holds what the first two left: 10 - 3 - 4 = 3 coins.
    expect((await balanceOf(a.address)) - payerBefore).toBe(parseEther('3'));
    // A refunded step counts as settled, so the trade is complete although one part was never paid
    // to the payee.
    expect((await chain.getMilestoneTrade(tradeId))?.state).toBe('COMPLETED');
  }, 120_000);
});
