// @vitest-environment node
// The coin engines against a real local chain and the relayer stand-in.
import {
  type Abi,
  getAddress,
  type Hex,
  keccak256,
  parseEther,
  parseEventLogs,
  stringToBytes,
  toEventSelector,
  toFunctionSelector,
} from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { relayerAccount } from '../../../dev/chain/accounts';
import { CONTROL_PATH } from '../../../dev/relay/control';
import { createCoinRelayer } from '../../../dev/relay/relayer';
import { createRelayServer } from '../../../dev/relay/server';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type CoinTestbed, startCoinTestbed } from '../../../dev/chain/coinTestbed';
import { revertNextCoinTransaction } from '../../../dev/chain/revertNext';
import {
  ALIAS_REGISTRY_ABI,
  COIN_ABI,
  MILESTONE_ESCROW_ABI,
  vaultDomain,
  VAULT_TYPED_STRUCTURES,
} from './coin-chain-config';
import { OrvoCoinChainClient, type TypedDataRequest } from './coin-chain-client';
import { OrvoCoinRelayerClient } from './coin-relayer-client';
import { signTradeRequest } from './coin-trade.testkit';
import { type CoinPaymentTag, createUuidV4 } from './payment-tag';

/**
 * Set by the file-wide beforeAll. Describe bodies and it.each tables run earlier, while tests are
 * collected, so only hooks, tests and helpers called from them may read these three.
 */
let bed: CoinTestbed;
let client: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;
const addresses = {
  orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
  identityRegistry: LOCAL_CHAIN_ADDRESSES.IdentityRegistry,
  milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
};

/**
 * Adapts a local account to the signing callback the chain client expects, so the client builds
 * the typed data and the key stays with the test.
 */
const signer = (account: PrivateKeyAccount) => (r: TypedDataRequest) => account.signTypedData(r as never);
const newAccount = () => privateKeyToAccount(generatePrivateKey());

/**
 * Reads time from the latest block, because the contracts judge validity windows by block time.
 * The timestamp is in hexadecimal seconds and is returned in milliseconds to match the client's
 * clock.
 */
async function chainNowMs(): Promise<number> {
  const block = (await bed.chain.rpc(COIN_CHAIN_ID)('eth_getBlockByNumber', ['latest', false])) as { timestamp: Hex };
  return Number(BigInt(block.timestamp)) * 1000;
}

/**
 * Gives a client on the same chain whose clock stands still at the given time. That moves the
 * signed validity window without touching the chain's own time.
 */
function clientAt(nowMs: number): OrvoCoinChainClient {
  return new OrvoCoinChainClient(
    COIN_CHAIN_ID,
    { ...addresses, rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID) },
    { now: () => nowMs },
  );
}

/**
 * Makes a new key on each call, so balances, used nonces and the daily free count of one test do
 * not reach another. The amount is in whole coins, as text.
 */
async function fundedPayer(coins = '100'): Promise<PrivateKeyAccount> {
  const payer = newAccount();
  await bed.chain.fund(payer.address, { coin: parseEther(coins) });
  return payer;
}

/**
 * Builds the tag a sender would attach to a chat payment. The amount is decimal wei text, and
 * getAddress puts both addresses in checksum form and throws on a malformed one. Nothing here
 * checks that the tag matches the transaction, so tests can make false claims with it.
 */
function tagFor(
  txHash: string,
  from: string,
  to: string,
  amountWei: bigint,
  paymentType: CoinPaymentTag['paymentType'] = 'DIRECT_TRANSFER',
): CoinPaymentTag {
  return {
    paymentId: createUuidV4(),
    senderAlias: '@payer',
    recipientAlias: '@payee',
    amount: amountWei.toString(),
    txHash,
    timestamp: Date.now(),
    paymentType,
    metadata: { chainId: COIN_CHAIN_ID, senderAddress: getAddress(from), recipientAddress: getAddress(to) },
  };
}

/**
 * Signs with the payer's key and lets the relayer submit. Without a fee argument no maximum fee is
 * passed on. The authorisation is returned beside the reply so that a test can check its form or
 * send it a second time. The default client is read at call time, after beforeAll has set it.
 */
async function relayTransfer(payer: PrivateKeyAccount, to: string, value: bigint, c = client, fee?: bigint) {
  const authorization = await c.prepareGaslessTransfer(to, value, {
    fromAddress: payer.address,
    signTypedData: signer(payer),
    maxRelayerFeeWei: fee,
  });
  return { authorization, reply: await relayer.submitGaslessTransfer({ authorization }) };
}

// The testbed must be up first, since both clients take their addresses from it. The limit of 1000
// keeps ordinary transfers free, so only the tests that lower it meet a fee.
beforeAll(async () => {
  bed = await startCoinTestbed();
  client = new OrvoCoinChainClient(COIN_CHAIN_ID, { ...addresses, rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID) });
  // The two trailing slashes are deliberate: every request in these tests then also relies on the
  // client trimming its base address.
  relayer = new OrvoCoinRelayerClient(`${bed.relay.origin}//`);
  bed.relayer.control({ dailyFreeLimit: 1000 });
}, 120_000);
afterAll(async () => {
  // The optional call matters when startCoinTestbed fails: bed is then still undefined, and a
  // plain call would add a second error over the real one.
  await bed?.close();
});

describe('the client ABIs against the compiled contracts', () => {
  const cases: [string, Abi, string][] = [
    ['coin', COIN_ABI, 'OrvoCoin'],
    ['identity registry', ALIAS_REGISTRY_ABI, 'IdentityRegistry'],
    ['milestone vault', MILESTONE_ESCROW_ABI, 'MilestoneVault'],
  ];
  // A selector is a hash of the name and parameter types, so a renamed function or changed
  // parameter type in either ABI fails here. Return types are not part of it and are not compared.
  it.each(cases)('every function and event of the %s exists with its selector', (_, clientAbi, name) => {
    const compiled = bed.chain.artifacts[name]!.abi;
    // One set can hold both kinds, because function selectors have four bytes and event selectors
    // thirty-two. Constructors, errors and other items add nothing.
    const selectors = new Set(
      compiled.flatMap((item) =>
        item.type === 'function' ? [toFunctionSelector(item)] : item.type === 'event' ? [toEventSelector(item)] : [],
      ),
    );
    for (const item of clientAbi) {
      if (item.type === 'function') expect(selectors.has(toFunctionSelector(item)), item.name).toBe(true);
      if (item.type === 'event') expect(selectors.has(toEventSelector(item)), item.name).toBe(true);
    }
  });

  it('reads balances and aliases with the client ABI', async () => {
    const owner = newAccount();
    await bed.chain.fund(owner.address, { coin: 1234n });
    expect(await client.getBalance(owner.address.toLowerCase())).toBe(1234n);
    await bed.chain.ownerCall(COIN_CHAIN_ID, addresses.identityRegistry, 'IdentityRegistry', 'setAliasOwner', [
      keccak256(stringToBytes('kestrel_01')),
      owner.address,
    ]);
    expect(await client.resolveAlias(' @@Kestrel_01')).toEqual({
      normalizedAlias: 'kestrel_01',
      formattedAlias: '@kestrel_01',
      ownerAddress: owner.address,
    });
    await expect(client.resolveAlias('nobody_here')).rejects.toThrow('ALIAS_NOT_REGISTERED_ON_CHAIN');
    await expect(client.getBalance('0x12')).rejects.toThrow('INVALID_WALLET_ADDRESS');
  });
});

describe('relayed transfers on the chain', () => {
  // The relayer is shared by the whole file, so a lowered limit or used-up free transfers would
  // otherwise make later tests pay a fee.
  afterEach(() => {
    bed.relayer.control({ dailyFreeLimit: 1000, resetCounts: true });
  });
  // Follows one payer across the change from free to paid. From 100 coins, 2 go out free, then 3
  // with a fee of 0.5 on top, which leaves 94.5.
  it('submits the free form, then the fee form once the free transfers are used, paying before the fee', async () => {
    const payer = await fundedPayer();
    const payee = newAccount();
    bed.relayer.control({ dailyFreeLimit: 1, feeWei: parseEther('0.5').toString(), resetCounts: true });
    // The quota reports a fee of 0 while a free transfer remains, although the relayer is already
    // set to charge 0.5.
    const quota = await relayer.getQuota(payer.address);
    expect(quota).toEqual({ remainingFreeToday: 1, dailyFreeLimit: 1, applicableFeeWei: '0' });

    // The quoted fee is passed on as the signed maximum. With 0 the client signs the plain
    // transfer form, and with a positive fee it signs the form that names the relayer fee.
    const free = await relayTransfer(
      payer,
      payee.address,
      parseEther('2'),
      client,
      BigInt(quota.applicableFeeWei ?? 0),
    );
    expect(free.authorization.primaryType).toBe('TransferWithAuthorization');
    expect(free.reply).toMatchObject({
      success: true,
      chainId: COIN_CHAIN_ID,
      chargedFeeWei: '0',
      remainingFreeToday: 0,
    });
    expect(free.reply.confirmedBlockNumber).toBeGreaterThan(0);

    const next = await relayer.getQuota(payer.address);
    expect(next.applicableFeeWei).toBe(parseEther('0.5').toString());
    const paid = await relayTransfer(payer, payee.address, parseEther('3'), client, BigInt(next.applicableFeeWei ?? 0));
    expect(paid.authorization.primaryType).toBe('TransferWithRelayerFee');
    expect(paid.reply.chargedFeeWei).toBe(parseEther('0.5').toString());
    const receipt = await client.publicClient.getTransactionReceipt({ hash: paid.reply.txHash as Hex });
    // Logs keep their order within the transaction, so this list shows that the payee receives the
    // full 3 coins first and the relayer its 0.5 afterwards.
    const moves = parseEventLogs({ abi: COIN_ABI, logs: receipt.logs }).map((l) => [l.args.to, l.args.value]);
    expect(moves).toEqual([
      [payee.address, parseEther('3')],
      [relayerAccount.address, parseEther('0.5')],
    ]);
    expect(await client.getBalance(payer.address)).toBe(parseEther('94.5'));

    // Without a signed fee the relayer refuses once the free transfers are gone.
    await expect(relayTransfer(payer, payee.address, 1n)).rejects.toThrow('RELAYER_FEE_REQUIRED');
  });

  it('counts free transfers per address and UTC day', async () => {
    // Months count from zero, so this is 30 December, one minute before midnight UTC.
    let now = Date.UTC(2026, 11, 30, 23, 59, 0);
    // A relayer of its own is needed because its clock has to move and its counts must start
    // empty. It still submits to the same chain and contracts as the shared one.
    const dayRelayer = createCoinRelayer({
      rpcUrl: bed.chain.nodeUrl(COIN_CHAIN_ID),
      chainId: COIN_CHAIN_ID,
      coin: addresses.orvoCoin,
      vault: addresses.milestoneEscrowVault,
      account: relayerAccount,
      dailyFreeLimit: 1,
      // The function reads the variable on each call, so raising it later in the test moves the
      // relayer's day while it runs.
      now: () => now,
    });
    // Port 0 lets the system choose a free port, so this server cannot collide with the testbed's
    // relay.
    const relay = await createRelayServer({ port: 0, coinRelayer: dayRelayer });
    try {
      const viaDay = new OrvoCoinRelayerClient(relay.origin);
      const [payer, other] = [await fundedPayer(), await fundedPayer()];
      const authorization = await client.prepareGaslessTransfer(other.address, 1n, {
        fromAddress: payer.address,
        signTypedData: signer(payer),
      });
      expect((await viaDay.submitGaslessTransfer({ authorization })).remainingFreeToday).toBe(0);
      expect((await viaDay.getQuota(payer.address)).remainingFreeToday).toBe(0);
      // The other address keeps its free transfer even though it has just received coins: only
      // sending counts.
      expect((await viaDay.getQuota(other.address)).remainingFreeToday).toBe(1);
      // One minute takes the clock exactly to 00:00:00 UTC on the 31st, the first moment of the
      // new day, and the payer's free transfer is back.
      now += 60_000;
      expect((await viaDay.getQuota(payer.address)).remainingFreeToday).toBe(1);
    } finally {
      await relay.close();
    }
  });

  it('refuses a replayed, an expired and a not yet valid authorisation with their reasons', async () => {
    const payer = await fundedPayer();
    const to = newAccount().address;
    const { authorization } = await relayTransfer(payer, to, 5n);
    // The identical signed message is sent again, so its nonce is already spent on chain and the
    // transfer cannot run twice.
    await expect(relayer.submitGaslessTransfer({ authorization })).rejects.toThrow('AUTH_ALREADY_USED');

    // Read after the first transfer, so the offsets below start from a recent block.
    const now = await chainNowMs();
    // Signed at T, valid from T - 60 to T + 900 (the chain's clock follows the wall clock).
    await expect(relayTransfer(payer, to, 5n, clientAt(now - 901_000))).rejects.toThrow('AUTH_EXPIRED');
    // Signed 65 seconds ahead, the window opens at now + 5, so the relayer has to refuse it. The
    // case above, signed 901 seconds back, ended at now - 1.
    await expect(relayTransfer(payer, to, 5n, clientAt(now + 65_000))).rejects.toThrow('AUTH_NOT_YET_VALID');
    // Signed 880 seconds back, the window is open until now + 20, which leaves time to submit. Its
    // full length is 60 + 900 = 960 seconds.
    const edge = await relayTransfer(payer, to, 5n, clientAt(now - 880_000));
    expect(edge.authorization.validBefore - edge.authorization.validAfter).toBe(960);
    expect(edge.reply.success).toBe(true);
  });
});

describe('payment tag verification on real transactions', () => {
  let payer: PrivateKeyAccount;
  let payee: PrivateKeyAccount;
  let txHash: string;

  // One real transfer of 10 coins serves the whole group. Verification only reads the chain, so
  // the tests can share it in any order.
  beforeAll(async () => {
    payer = await fundedPayer();
    payee = newAccount();
    txHash = (await relayTransfer(payer, payee.address, parseEther('10'))).reply.txHash;
  });

  it('confirms a transfer of the amount or more to the viewer, from the tag sender', async () => {
    const exact = await client.verifyPaymentTagOnChain(
      tagFor(txHash, payer.address, payee.address, parseEther('10')),
      payee.address,
    );
    expect(exact).toMatchObject({
      status: 'CONFIRMED',
      verifiedAmountWei: parseEther('10'),
      verifiedSender: payer.address,
      verifiedRecipient: payee.address,
    });
    expect(exact.blockNumber).toBeGreaterThan(0n);
    // The tag claims 9 coins where 10 moved. A transfer covers a claim up to its own amount, and
    // with no viewer given the recipient is taken from the tag's metadata.
    const smaller = tagFor(txHash, payer.address, payee.address, parseEther('9'));
    expect((await client.verifyPaymentTagOnChain(smaller)).status).toBe('CONFIRMED');
  });

  // Each row departs from the valid tag in one respect. In the viewer row the tag is untouched,
  // which shows that a given viewer takes precedence over the recipient the tag names. The last
  // two rows show that a missing party is refused and not treated as matching anyone.
  it.each([
    [
      'a bigger amount than moved',
      (t: CoinPaymentTag) => ({ ...t, amount: parseEther('11').toString() }),
      undefined,
      'NO_MATCHING_ORVOCOIN_TRANSFER_LOG',
    ],
    ['another viewer', (t: CoinPaymentTag) => t, `0x${'44'.repeat(20)}`, 'NO_MATCHING_ORVOCOIN_TRANSFER_LOG'],
    [
      'another sender claiming the transfer',
      (t: CoinPaymentTag) => ({ ...t, metadata: { ...t.metadata, senderAddress: getAddress(`0x${'55'.repeat(20)}`) } }),
      undefined,
      'NO_MATCHING_ORVOCOIN_TRANSFER_LOG',
    ],
    [
      'no expected recipient',
      (t: CoinPaymentTag) => ({ ...t, metadata: { senderAddress: t.metadata?.senderAddress } }),
      undefined,
      'NO_EXPECTED_RECIPIENT',
    ],
    [
      'no sender',
      (t: CoinPaymentTag) => ({ ...t, metadata: { recipientAddress: t.metadata?.recipientAddress } }),
      undefined,
      'NO_EXPECTED_SENDER',
    ],
  ])('gives SPOOFED_OR_INVALID for %s', async (_, change, viewer, reason) => {
    const tag = change(tagFor(txHash, payer.address, payee.address, parseEther('10')));
    // The verified amount has to be 0 on refusal, so a caller cannot show the claimed sum as
    // received.
    expect(await client.verifyPaymentTagOnChain(tag, viewer)).toMatchObject({
      status: 'SPOOFED_OR_INVALID',
      verifiedAmountWei: 0n,
      reason,
    });
  });

  it('gives PENDING for an unknown hash and SPOOFED for a malformed one', async () => {
    // A well-formed hash without a receipt may still be mined, so it stays pending. A hash of the
    // wrong length can never get a receipt and is refused at once.
    const unknown = tagFor(`0x${'ab'.repeat(32)}`, payer.address, payee.address, 1n);
    expect(await client.verifyPaymentTagOnChain(unknown)).toMatchObject({
      status: 'PENDING_CONFIRMATION',
      reason: 'RECEIPT_NOT_INDEXED_YET',
    });
    const bad = { ...unknown, txHash: '0x1234' };
    expect(await client.verifyPaymentTagOnChain(bad)).toMatchObject({
      status: 'SPOOFED_OR_INVALID',
      reason: 'INVALID_TX_HASH_FORMAT',
    });
  });

  it('gives REVERTED for a relayed transfer that really reverted on chain', async () => {
    const other = await fundedPayer();
    // The transfer runs inside the callback, so the forced revert applies to this payer's
    // transaction and not to the group's shared one.
    const reply = await revertNextCoinTransaction(
      bed.chain,
      other.address,
      relayerAccount.address,
      async () => (await relayTransfer(other, payee.address, 7n)).reply,
    );
    // The relayer reports success even though the transaction reverted. Its reply alone is
    // therefore no proof of payment; the receipt status decides.
    expect(reply.success).toBe(true);
    const receipt = await client.publicClient.getTransactionReceipt({ hash: reply.txHash as Hex });
    expect(receipt.status).toBe('reverted');
    expect(await client.verifyPaymentTagOnChain(tagFor(reply.txHash, other.address, payee.address, 7n))).toMatchObject({
      status: 'REVERTED',
      reason: 'TX_REVERTED_ON_CHAIN',
      blockNumber: receipt.blockNumber,
    });
  });
});

describe('milestone trades through the relayer', () => {
  it('opens a trade from a receive authorisation, locks the coins and reads the trade back', async () => {
    const payer = await fundedPayer();
    const payee = newAccount();
    // The random id makes each trade key new, and hashing it gives the 32 bytes the vault uses as
    // key.
    const tradeId = keccak256(stringToBytes(`ORVO_TRADE_V1:${createUuidV4()}`));
    const amount = parseEther('30');
    // The shares are in basis points and add up to 10000: of 30 coins, 4000 gives 12 for the first
    // step and 6000 gives 18 for the second.
    const { request } = await signTradeRequest(client, signer(payer), {
      tradeId,
      payer: payer.address,
      payee: payee.address,
      amountWei: amount,
      kestuContractNo: 'K-7',
      customSteps: [
        { shareBps: 4000, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'First' },
        { shareBps: 6000, requiresEvidence: true, autoReleaseAfterSec: 86_400, title: 'Second' },
      ],
    });
    const reply = await relayer.submitMilestoneAction(request);
    // The coins went to the vault, not to the payee, so the tag has to carry the escrow type to be
    // recognised as locked.
    const tag = tagFor(reply.txHash, payer.address, payee.address, amount, 'ESCROW_MILESTONE');
    expect((await client.verifyPaymentTagOnChain(tag, payee.address)).status).toBe('ESCROW_LOCKED');
    // The same transaction named as a direct transfer is no payment to the payee.
    expect(
      (await client.verifyPaymentTagOnChain({ ...tag, paymentType: 'DIRECT_TRANSFER' }, payee.address)).status,
    ).toBe('SPOOFED_OR_INVALID');

    // Ten minutes from the chain's time, in seconds. The same value is signed as a bigint and sent
    // as a number; if the two differed, the signature would no longer fit the request.
    const deadline = Math.floor((await chainNowMs()) / 1000) + 600;
    const nonce = keccak256(stringToBytes('release-0'));
    const signature = await payer.signTypedData({
      domain: vaultDomain(addresses.milestoneEscrowVault),
      types: { ReleaseMilestone: VAULT_TYPED_STRUCTURES.ReleaseMilestone },
      primaryType: 'ReleaseMilestone',
      message: { tradeId, milestoneIndex: 0, deadline: BigInt(deadline), nonce },
    });
    // The relayer sends the transaction, so the payer's authority comes only from the signature.
    // The trade id, index, deadline and nonce must equal the signed ones.
    await relayer.submitMilestoneAction({
      action: 'RELEASE_MILESTONE_BY_SIG',
      tradeId,
      milestoneIndex: 0,
      signer: payer.address,
      deadline,
      nonce,
      signature,
    });
    // Only the first step has been paid, so 12 coins count as released and the trade stays active
    // with 18 still locked.
    const trade = await client.getMilestoneTrade(tradeId);
    expect(trade).toMatchObject({
      tradeId,
      payer: payer.address,
      payee: payee.address,
      approver: payer.address,
      token: addresses.orvoCoin,
      totalAmountWei: amount.toString(),
      releasedAmountWei: parseEther('12').toString(),
      refundedAmountWei: '0',
      templateIdUsed: 0,
      kestuContractNo: 'K-7',
      state: 'ACTIVE',
    });
    expect(trade?.milestones.map((m) => [m.index, m.shareBps, m.amountWei, m.status, m.title])).toEqual([
      [0, 4000, parseEther('12').toString(), 'PAID', 'First'],
      [1, 6000, parseEther('18').toString(), 'LOCKED', 'Second'],
    ]);
    expect(await client.getBalance(payee.address)).toBe(parseEther('12'));
    // An id under which no trade was opened reads as null and does not throw.
    expect(await client.getMilestoneTrade(`0x${'00'.repeat(31)}01`)).toBeNull();
    // A release signed by someone else than the approver is refused with the vault's reason.
    const stranger = newAccount();
    // The signature is genuine for the stranger's own address, and step 1 is still locked. What
    // fails is the stranger's role, not the signature or the state of the step.
    const forged = await stranger.signTypedData({
      domain: vaultDomain(addresses.milestoneEscrowVault),
      types: { ReleaseMilestone: VAULT_TYPED_STRUCTURES.ReleaseMilestone },
      primaryType: 'ReleaseMilestone',
      message: { tradeId, milestoneIndex: 1, deadline: BigInt(deadline), nonce },
    });
    await expect(
      relayer.submitMilestoneAction({
        action: 'RELEASE_MILESTONE_BY_SIG',
        tradeId,
        milestoneIndex: 1,
        signer: stranger.address,
        deadline,
        nonce,
        signature: forged,
      }),
    ).rejects.toThrow('NOT_APPROVER');
  });

  it('lists the vault templates', async () => {
    expect(await relayer.listMilestoneTemplates()).toEqual([
      { templateId: 1, name: 'Advance, shipment, inspection' },
      { templateId: 2, name: 'Deposit, delivery, acceptance' },
    ]);
  });
});

describe('relayer client errors against the stand-in', () => {
  const payee = `0x${'66'.repeat(20)}`;
  // The rows show how the client picks its error text: the body's error code first, then its
  // message, then a name of its own with the HTTP status. A 200 reply without a transaction hash
  // counts as a failure too, hence the names ending in 200.
  it.each([
    [{ kind: 'no-tx-hash' }, 'transfer', 'RELAYER_TRANSFER_FAILED_200'],
    [{ kind: 'error-body', status: 400, body: { error: 'BAD_THING', message: 'a message' } }, 'transfer', 'BAD_THING'],
    [{ kind: 'error-body', status: 400, body: { message: 'only a message' } }, 'transfer', 'only a message'],
    [{ kind: 'html-502' }, 'milestone', 'RELAYER_MILESTONE_FAILED_502'],
    [{ kind: 'no-tx-hash' }, 'milestone', 'RELAYER_MILESTONE_FAILED_200'],
  ] as const)('%j on a %s fails with %s', async (fault, kind, message) => {
    const payer = await fundedPayer('1');
    // The fault is queued before the attempt starts, so the relayer's next answer is the broken
    // one.
    bed.relayer.control({ faults: [fault as never] });
    const attempt =
      kind === 'transfer'
        ? relayTransfer(payer, payee, 1n)
        : relayer.submitMilestoneAction({
            action: 'RELEASE_MILESTONE_BY_SIG',
            tradeId: `0x${'01'.repeat(32)}`,
            milestoneIndex: 0,
            signer: payer.address,
            deadline: 1,
            nonce: `0x${'02'.repeat(32)}`,
            signature: `0x${'03'.repeat(65)}`,
          });
    // The anchors demand the whole message. A plain string would also match as part of a longer
    // one.
    await expect(attempt).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it('waits as long as a hung relayer holds the answer: no time-out of its own', async () => {
    bed.relayer.control({ faults: [{ kind: 'hang' }] });
    // Both outcomes become plain text, so a failure that arrives only when the testbed closes does
    // not surface as an unhandled rejection.
    const hung = relayer.getQuota(payee).then(
      () => 'answered',
      () => 'failed',
    );
    // The timer ends the race after 400 ms, because the hung request alone would keep the test
    // waiting.
    const after = await Promise.race([hung, new Promise((r) => setTimeout(() => r('still waiting'), 400))]);
    expect(after).toBe('still waiting');
  });

  it('takes its test controls on the relay control road too', async () => {
    const post = (body: unknown) =>
      fetch(`${bed.relay.origin}${CONTROL_PATH}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    // The same change as through the direct control call, but sent over HTTP. The quota below
    // proves it arrived: the limit is 2, and the fee of 7 is not yet applied while free transfers
    // remain.
    expect(
      await post({ action: 'coinRelayer', change: { dailyFreeLimit: 2, feeWei: '7', resetCounts: true } }),
    ).toEqual({
      ok: true,
    });
    expect(await relayer.getQuota(payee)).toEqual({ remainingFreeToday: 2, dailyFreeLimit: 2, applicableFeeWei: '0' });
    // This group has no afterEach, so the high limit has to be restored by hand for the tests that
    // follow.
    bed.relayer.control({ dailyFreeLimit: 1000 });
  });

  it('puts exactly one slash between the base and the relayer path', () => {
    expect(new OrvoCoinRelayerClient('https://api.example.org///').resolveUrl('/quota')).toBe(
      'https://api.example.org/api/orbit/relayer/quota',
    );
    // Without a base the path stays relative to the page's own origin.
    expect(new OrvoCoinRelayerClient().resolveUrl('/transfer')).toBe('/api/orbit/relayer/transfer');
  });

  // The two reads fail differently: a quota error is thrown with its status, while a failed
  // template list comes back empty. A fault is queued before each call because the previous call
  // has used up the last one.
  it('throws the quota status and gives no templates on a failure status', async () => {
    bed.relayer.control({ faults: [{ kind: 'error-body', status: 503, body: {} }] });
    await expect(relayer.getQuota(payee)).rejects.toThrow('RELAYER_QUOTA_HTTP_503');
    bed.relayer.control({ faults: [{ kind: 'html-502' }] });
    expect(await relayer.listMilestoneTemplates()).toEqual([]);
  });
});
