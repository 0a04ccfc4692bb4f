// A gasless coin send and a chain transfer scan, each beside the bare work it stands on, in the
// same run on the local chain: the send against viem's signTypedData, the relayer POST, the
// receipt read and the tag's packing; the scan storing 200 transfers against the block number,
// the two log reads and 200 store writes.
import { type Address, getAddress, type Hex, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { deployerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { startCoinTestbed } from '../dev/chain/coinTestbed';
import { coinDomain, COIN_TYPED_STRUCTURES } from '../src/logic/payments/coin-chain-config';
import { OrvoCoinChainClient, type TypedDataRequest } from '../src/logic/payments/coin-chain-client';
import { OrvoCoinRelayerClient } from '../src/logic/payments/coin-relayer-client';
import { createCoinScanReads, createCoinTransferScan } from '../src/logic/payments/coin-transfer-scan';
import { createCoinWallet } from '../src/logic/payments/coin-wallet';
import { RELAYER_PATHS } from '../src/logic/payments/constants';
import { createPaymentOrderStore, PaymentOrderState, PaymentType } from '../src/logic/payments/payment-orders';
import { type CoinPaymentTag, createUuidV4, PaymentTagCodec } from '../src/logic/payments/payment-tag';
import { bytesToHex, secureRandomBytes } from '../src/logic/plain-bytes';
import { printFigures, runCases } from './harness';

/**
 * Sets the number of mints, the number quoted in the case names and the count both scan cases
 * check for, so changing it here keeps all three in step.
 */
const SCANNED = 200;

/**
 * Builds an order store over a new Map, so every call starts empty and a length check afterwards
 * counts just the orders written since that call. The fixed clock keeps timestamps the same from
 * run to run.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return createPaymentOrderStore({
    // A missing key gives null rather than undefined, as Web Storage does, and void hides the Map
    // that set returns.
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
    now: () => 1_767_000_000_000,
    dispatch: () => {},
  });
}

export default async function run(): Promise<void> {
  // Started outside the try, because the finally block closes bed and can do so only once it
  // exists.
  const bed = await startCoinTestbed();
  try {
    // Every timed send comes from the same payer, so the allowance is set far above what the runs
    // can use up.
    bed.relayer.control({ dailyFreeLimit: 1_000_000_000 });
    const rpcUrl = bed.chain.endpoints(COIN_CHAIN_ID)[0] as string;
    const payer = privateKeyToAccount(generatePrivateKey());
    // Each send moves 1 coin, so this balance covers a million sends and no case runs dry midway.
    await bed.chain.fund(payer.address, { coin: parseEther('1000000') });
    // Twenty bytes of 7c give the 40 hex digits of an address, and getAddress puts it in checksum
    // form.
    const to = getAddress(`0x${'7c'.repeat(20)}`);
    const client = new OrvoCoinChainClient(COIN_CHAIN_ID, {
      orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
      milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      rpcUrls: [rpcUrl],
    });
    const relayer = new OrvoCoinRelayerClient(bed.relay.origin);
    // The wallet gets the real chain client, relayer, signer, clock and timers, while alias
    // lookups and the optimistic balance update do nothing. What is timed is therefore signing,
    // network and packing work.
    const wallet = createCoinWallet({
      activeAddress: () => payer.address,
      chain: client,
      relayer,
      sign: (r: TypedDataRequest) => payer.signTypedData(r as never),
      lookupAliasOnRelay: async () => undefined,
      aliasOfPeer: () => undefined,
      // With null there is no remembered quota to use, which is why the second baseline below adds
      // a quota GET to the bare work.
      cachedQuota: () => null,
      applyOptimisticCoinDelta: () => {},
      milestoneVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      randomBytes: secureRandomBytes,
      now: () => Date.now(),
      uuid: createUuidV4,
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    });
    const transferUrl = relayer.resolveUrl(RELAYER_PATHS.transfer);
    const quotaUrl = `${relayer.resolveUrl(RELAYER_PATHS.quota)}?address=${payer.address}`;
    // Makes the tag that the bare send packs. The amount is a decimal string in base units, so
    // parseEther('1') becomes "1000000000000000000"; a bigint could not pass through JSON.
    const tagOf = (txHash: string): CoinPaymentTag => ({
      paymentId: createUuidV4(),
      senderAlias: '@payer',
      recipientAlias: '@0x7c7c...7c7c',
      amount: parseEther('1').toString(),
      txHash,
      timestamp: Date.now(),
      paymentType: 'DIRECT_TRANSFER',
      metadata: { chainId: COIN_CHAIN_ID, senderAddress: payer.address, recipientAddress: to },
    });
    // viem's signature, the relayer POST, the receipt and the pack: what a send cannot do without.
    const bare = async (withQuota: boolean) => {
      // Reading the body as JSON counts the whole response in the sample, not just the arrival of
      // its headers.
      if (withQuota) await (await fetch(quotaUrl)).json();
      // The validity window is in whole seconds, while Date.now() gives milliseconds. With now at
      // 1,767,000,000 the authorization holds from 1,766,999,940 to 1,767,003,600, and the minute
      // of slack at the start absorbs a chain clock that runs behind.
      const now = Math.floor(Date.now() / 1000);
      // The 32 random nonce bytes make every run's authorization a new one, although payer,
      // recipient and value stay the same. The bigint fields suit the typed-data integers that
      // viem encodes.
      const message = {
        from: payer.address,
        to,
        value: parseEther('1'),
        validAfter: BigInt(now - 60),
        validBefore: BigInt(now + 3600),
        nonce: `0x${bytesToHex(secureRandomBytes(32))}` as Hex,
      };
      // The domain names the chain and the coin contract, so it must agree with the chainId and
      // verifyingContract sent in the body below, or the signature would not match the request.
      const signature = await payer.signTypedData({
        domain: coinDomain(COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES.OrvoCoin),
        types: { TransferWithAuthorization: COIN_TYPED_STRUCTURES.TransferWithAuthorization },
        primaryType: 'TransferWithAuthorization',
        message,
      });
      // The bigint members are turned into a string and plain numbers here, because JSON.stringify
      // throws on a bigint. Seconds fit a number exactly.
      const res = await fetch(transferUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          authorization: {
            chainId: COIN_CHAIN_ID,
            verifyingContract: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
            primaryType: 'TransferWithAuthorization',
            from: message.from,
            to,
            value: message.value.toString(),
            validAfter: Number(message.validAfter),
            validBefore: Number(message.validBefore),
            nonce: message.nonce,
            signature,
          },
        }),
      });
      const { txHash } = (await res.json()) as { txHash: Hex };
      // viem throws when a hash has no receipt, so a sample completes only if the transaction is
      // already in a block when the relayer has answered.
      await client.publicClient.getTransactionReceipt({ hash: txHash });
      return PaymentTagCodec.packForMicroDag(tagOf(txHash));
    };
    // A baseline is given by the name of another case, so the two strings must stay identical. The
    // send takes its ratio from the case without the quota GET.
    const sends = await runCases(
      'gasless coin send',
      [
        { name: 'signTypedData + relayer POST + receipt + pack', fn: () => bare(false) },
        { name: '… + the quota GET of the fee check', fn: () => bare(true) },
        {
          name: 'sendGaslessP2PTransfer',
          // The amount '1' is the same coin amount as parseEther('1') in the bare send, and the
          // recipient is the same address.
          fn: () => wallet.sendGaslessP2PTransfer({ recipientInput: to, senderAlias: '@payer', amountOrvo: '1' }),
          baseline: 'signTypedData + relayer POST + receipt + pack',
        },
      ],
      1500,
    );
    // Skips the first figure and sets the send against the fuller baseline, which runCases did not
    // do. A send of 30 ms against 20 ms of full work prints a ratio of 1.5.
    const [, full, send] = sends;
    if (full && send) {
      printFigures('gasless coin send against the full work', [
        { ...send, name: 'sendGaslessP2PTransfer vs … + quota GET', ratio: send.medianMs / full.medianMs },
      ]);
    }

    // 200 transfers to one address, each found by the scan and stored as a receipt.
    const scanned = privateKeyToAccount(generatePrivateKey()).address;
    // Mints one at a time, each awaited, to a newly generated address, so its history holds these
    // transfers alone. The amounts run from 1 to 200 base units, which makes each transfer
    // distinguishable.
    for (let i = 0; i < SCANNED; i++) {
      await bed.chain.ownerCall(COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES.OrvoCoin, 'OrvoCoin', 'mint', [
        scanned,
        BigInt(i + 1),
      ]);
    }
    // Both cases share this one reader, so they query the same endpoint and contract in the same
    // way.
    const reads = createCoinScanReads([rpcUrl], LOCAL_CHAIN_ADDRESSES.OrvoCoin as Address);
    await runCases(
      `chain transfer scan storing ${SCANNED} transfers`,
      [
        {
          name: `getBlockNumber + 2 getLogs + ${SCANNED} upserts`,
          fn: async () => {
            const store = memoryStore();
            // The head is read first because it is the upper bound of both log queries; they then
            // cover the same block range.
            const head = await reads.getBlockNumber();
            // The two queries run side by side. The address has only received, so incoming holds
            // the 200 mints and outgoing is empty.
            const [incoming, outgoing] = await Promise.all([
              reads.getTransferLogs({ to: scanned, fromBlock: 0n, toBlock: head }),
              reads.getTransferLogs({ from: scanned, fromBlock: 0n, toBlock: head }),
            ]);
            // The same receipt members the scan stores, so both write the same amount of JSON.
            for (const log of [...incoming, ...outgoing]) {
              // Each mint was its own transaction, so the hash is a distinct order id for each of
              // the 200 transfers.
              const hash = String(log.transactionHash);
              const from = String(log.args.from);
              store.upsertPaymentOrder(hash, {
                orderId: hash,
                txHash: hash,
                amount: String(log.args.value),
                symbol: 'ORVO',
                chainId: COIN_CHAIN_ID,
                chainName: 'Base Network (Fee-Free)',
                payer: deployerAccount.address,
                payee: String(log.args.to),
                payerDid: from,
                payeeDid: String(log.args.to),
                paymentType: PaymentType.DERHAL,
                state: PaymentOrderState.SETTLED,
                createdAt: 1_767_000_000_000,
                direction: 'INCOMING',
                isGaslessOrvoCoin: true,
                verificationStatus: 'CONFIRMED',
                payerAlias: '@orvo',
              });
            }
            // Fails the run if any transfer is absent, since a baseline that stored fewer would
            // look fast and spoil the ratio.
            if (store.readPaymentOrders().length !== SCANNED) throw new Error('the baseline missed transfers');
          },
        },
        {
          name: 'syncCoinTransfersFromChain',
          baseline: `getBlockNumber + 2 getLogs + ${SCANNED} upserts`,
          fn: async () => {
            // A new store for each run makes every scan write all 200 orders; a reused one would
            // already hold them from the run before.
            const store = memoryStore();
            // The clock and chain name are the same literals the baseline writes, and
            // deployerAccount.address is the payer there too, which keeps the stored JSON
            // comparable.
            const scan = createCoinTransferScan({
              reads: () => reads,
              now: () => 1_767_000_000_000,
              chainName: () => 'Base Network (Fee-Free)',
              aliasDirectory: () => ({}),
              orders: store.readPaymentOrders,
              upsert: store.upsertPaymentOrder,
              mintDisplayAddress: deployerAccount.address,
            });
            await scan.syncCoinTransfersFromChain(scanned, true);
            if (store.readPaymentOrders().length !== SCANNED) throw new Error('the scan missed transfers');
          },
        },
      ],
      1500,
    );
  } finally {
    // Runs also when a case throws, so a failed bench does not leave the chain and relay running.
    await bed.close();
  }
}
