// The coin payments beside the bare work they stand on, measured in the same run: the payment
// tag's packing, preparing a signed transfer, checking a tag on chain and a relayed transfer on
// the local chain.
import {
  createPublicClient,
  createWalletClient,
  getAddress,
  type Hex,
  http,
  keccak256,
  parseAbi,
  parseEther,
  parseEventLogs,
  stringToBytes,
} from 'viem';
import { generatePrivateKey, mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { LOCAL_CHAIN_MNEMONIC } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { startCoinTestbed } from '../dev/chain/coinTestbed';
import { COIN_ABI, COIN_TYPED_STRUCTURES } from '../src/logic/payments/coin-chain-config';
import { OrvoCoinChainClient, type TypedDataRequest } from '../src/logic/payments/coin-chain-client';
import { OrvoCoinRelayerClient } from '../src/logic/payments/coin-relayer-client';
import { PAYMENT_TAG_INTEGRITY_LABEL } from '../src/logic/payments/constants';
import { type CoinPaymentTag, PaymentTagCodec } from '../src/logic/payments/payment-tag';
import { base64ToBytes, bytesToBase64, bytesToUtf8, secureRandomBytes } from '../src/logic/plain-bytes';
import { bareRoundTrips, median, printFigures, runCases } from './harness';

/**
 * The names and order of the parameters must stay in step with the tuple that `args` builds below;
 * the signature goes in as one `bytes` value, not as separate v, r and s.
 */
const TRANSFER_ABI = parseAbi([
  'function transferWithAuthorization(address from, address to, uint256 value, uint256 validAfter, uint256 validBefore, bytes32 nonce, bytes signature)',
]);

/**
 * Joins ten fields in a fixed order. A missing optional field leaves an empty place, so later ones
 * keep their position: the sample tag in `run` ends in `GIFT_STICKER|||happy birthday`. Aliases
 * and the hash are lowercased, so their letter case cannot change the digest. `milestoneIndex` is
 * compared with undefined because 0 is a real index and must give "0". Other metadata, such as
 * `stickerId`, is not part of the string.
 */
function fieldsOf(t: CoinPaymentTag): string {
  const m = t.metadata;
  return [
    t.paymentId,
    t.senderAlias.toLowerCase(),
    t.recipientAlias.toLowerCase(),
    t.amount,
    t.txHash.toLowerCase(),
    String(t.timestamp),
    t.paymentType,
    m?.tradeId ?? '',
    m?.milestoneIndex === undefined ? '' : String(m.milestoneIndex),
    m?.note ?? '',
  ].join('|');
}

/**
 * Two series run without a chain (tag packing, preparing a transfer); the test bed is started only
 * for the last two. `tag` and `payer` serve throughout: the payer only signs and the transactions
 * are sent by others, so it is funded with coin alone.
 */
export default async function run(): Promise<void> {
  const tag: CoinPaymentTag = {
    paymentId: '3f2b8c1e-9a4d-4c6e-8f10-2b3c4d5e6f70',
    senderAlias: '@alice',
    recipientAlias: '@bob',
    amount: '1500000000000000000',
    txHash: `0x${'ab'.repeat(32)}`,
    timestamp: 1_767_000_000_000,
    paymentType: 'GIFT_STICKER',
    metadata: { note: 'happy birthday', stickerId: 'rose', chainId: 84532 },
  };
  const packed = PaymentTagCodec.packForMicroDag(tag);
  await runCases('payment tag pack + unpack', [
    {
      name: 'JSON + UTF-8 + Base64 + Keccak-256, both ways',
      fn: () => {
        // The same digest input and envelope, without the field rules.
        const hash = keccak256(stringToBytes(`${PAYMENT_TAG_INTEGRITY_LABEL}${fieldsOf(tag)}`));
        const text = `PAYMENT_TAG_V1::${bytesToBase64(stringToBytes(JSON.stringify({ version: 1, payload: tag, integritySha256: hash })))}`;
        // The 16 characters cut off are the prefix `PAYMENT_TAG_V1::`, 14 plus two colons; a
        // change to the prefix must change this number too.
        const back = JSON.parse(bytesToUtf8(base64ToBytes(text.slice(16)))) as { payload: CoinPaymentTag };
        // Hashes the parsed payload again, so this case takes one digest in each direction.
        return keccak256(stringToBytes(`${PAYMENT_TAG_INTEGRITY_LABEL}${fieldsOf(back.payload)}`));
      },
    },
    {
      name: 'packForMicroDag + unpackFromMicroDag',
      fn: () => PaymentTagCodec.unpackFromMicroDag(PaymentTagCodec.packForMicroDag(tag)),
      baseline: 'JSON + UTF-8 + Base64 + Keccak-256, both ways',
    },
  ]);
  void packed;

  const payer = privateKeyToAccount(generatePrivateKey());
  const sign = (r: TypedDataRequest) => payer.signTypedData(r as never);
  const to = `0x${'7b'.repeat(20)}`;
  // The RPC list is empty because this series runs before the local chain is started; `client`
  // below gets a real endpoint.
  const offline = new OrvoCoinChainClient(COIN_CHAIN_ID, { orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin, rpcUrls: [] });
  await runCases('prepare a gasless transfer', [
    {
      name: 'signTypedData + 2 getAddress + 32 random bytes',
      fn: async () => {
        const from = getAddress(payer.address);
        const recipient = getAddress(to);
        const nonce = `0x${Buffer.from(secureRandomBytes(32)).toString('hex')}` as Hex;
        // This signature is never submitted, so the fixed window from 1 to 2 does no harm. Each
        // uint256 is hashed as a 32-byte word, so small values cost the same hashing as real ones.
        return payer.signTypedData({
          domain: {
            name: 'Orvo Coin',
            version: '1',
            chainId: COIN_CHAIN_ID,
            verifyingContract: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
          },
          types: { TransferWithAuthorization: COIN_TYPED_STRUCTURES.TransferWithAuthorization },
          primaryType: 'TransferWithAuthorization',
          message: { from, to: recipient, value: 1n, validAfter: 1n, validBefore: 2n, nonce },
        });
      },
    },
    {
      name: 'prepareGaslessTransfer',
      fn: () => offline.prepareGaslessTransfer(to, 1n, { fromAddress: payer.address, signTypedData: sign }),
      baseline: 'signTypedData + 2 getAddress + 32 random bytes',
    },
  ]);

  const bed = await startCoinTestbed();
  try {
    // The timed case submits transfer after transfer for one payer, so the daily limit is set far
    // above what a run can reach.
    bed.relayer.control({ dailyFreeLimit: 1_000_000_000 });
    // `parseEther` makes this 10^24 base units, while the transfers below move 5 or 1 unit each,
    // so the balance does not run out during the timed cases.
    await bed.chain.fund(payer.address, { coin: parseEther('1000000') });
    const client = new OrvoCoinChainClient(COIN_CHAIN_ID, {
      orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
      rpcUrls: [bed.chain.endpoints(COIN_CHAIN_ID)[0]],
    });
    const relayer = new OrvoCoinRelayerClient(bed.relay.origin);
    // One real transfer, made outside the timing, gives both checks below a mined transaction to
    // look up.
    const first = await relayer.submitGaslessTransfer({
      authorization: await client.prepareGaslessTransfer(to, 5n, { fromAddress: payer.address, signTypedData: sign }),
    });
    const hash = first.txHash as Hex;
    // Describes the transfer just made: `amount` must equal the 5n that was signed. `metadata` is
    // replaced as a whole, so the sticker's note and chain id do not carry over.
    const onChainTag = {
      ...tag,
      paymentType: 'DIRECT_TRANSFER' as const,
      amount: '5',
      txHash: hash,
      metadata: { senderAddress: payer.address, recipientAddress: getAddress(to) },
    };
    await runCases(
      'check a payment tag on chain',
      [
        {
          name: 'getTransactionReceipt + parseEventLogs',
          fn: async () => {
            const receipt = await client.publicClient.getTransactionReceipt({ hash });
            return parseEventLogs({ abi: COIN_ABI, logs: receipt.logs });
          },
        },
        {
          name: 'verifyPaymentTagOnChain',
          fn: () => client.verifyPaymentTagOnChain(onChainTag),
          baseline: 'getTransactionReceipt + parseEventLogs',
        },
      ],
      1000,
    );

    // The same call sent straight from a funded account, and a loopback round trip beside it.
    const direct = mnemonicToAccount(LOCAL_CHAIN_MNEMONIC, { addressIndex: 3 });
    const nodeTransport = http(bed.chain.endpoints(COIN_CHAIN_ID)[0]);
    const chain = {
      id: COIN_CHAIN_ID,
      name: 'local',
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [] } },
    } as const;
    const wallet = createWalletClient({ account: direct, chain, transport: nodeTransport });
    // Waiting for a receipt polls the node, and viem's default interval is far longer than 20 ms;
    // with it the figures would show the polling, not the transfer.
    const reader = createPublicClient({ chain, transport: nodeTransport, pollingInterval: 20 });
    // A function, not a stored value: the contract accepts a nonce once per payer, so every run
    // needs a fresh authorization. Signing thus falls inside the time of the direct cases, as it
    // does in the relayed one. The value 1n must match the signed amount.
    const args = async () => {
      const a = await client.prepareGaslessTransfer(to, 1n, { fromAddress: payer.address, signTypedData: sign });
      return [a.from, a.to, 1n, BigInt(a.validAfter), BigInt(a.validBefore), a.nonce, a.signature] as const;
    };
    // Added to both direct baselines further down, since a relayed transfer makes one more HTTP
    // request, from the client to the relay.
    const roundTrip = median(await bareRoundTrips(200));
    const figures = await runCases(
      'relayed transfer',
      [
        {
          name: 'writeContract + waitForTransactionReceipt',
          fn: async () => {
            const txHash = await wallet.writeContract({
              address: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
              abi: TRANSFER_ABI,
              functionName: 'transferWithAuthorization',
              args: (await args()) as never,
            });
            return reader.waitForTransactionReceipt({ hash: txHash });
          },
        },
        {
          name: 'simulate + writeContract + waitForTransactionReceipt',
          fn: async () => {
            // The arguments are built once and reused through `request`. Simulating changes no
            // state, so the same nonce is still unused when the write follows.
            const { request } = await reader.simulateContract({
              address: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
              abi: TRANSFER_ABI,
              functionName: 'transferWithAuthorization',
              args: (await args()) as never,
              account: direct,
            });
            return reader.waitForTransactionReceipt({ hash: await wallet.writeContract(request) });
          },
        },
        {
          name: 'prepare + relayed submission (answered with its block)',
          fn: async () =>
            relayer.submitGaslessTransfer({
              authorization: await client.prepareGaslessTransfer(to, 1n, {
                fromAddress: payer.address,
                signTypedData: sign,
              }),
            }),
        },
      ],
      1500,
    );
    // Taken by position, so the order of the three cases above matters; the comparison is printed
    // only when all three figures are there.
    const [plain, simulated, relayed] = figures;
    if (plain && simulated && relayed) {
      // With a plain median of 30 ms and a round trip of 0.5 ms the baseline is 30.5 ms, and a
      // relayed median of 61 ms gives a ratio of 2.
      const baseline = plain.medianMs + roundTrip;
      const full = simulated.medianMs + roundTrip;
      printFigures('relayed transfer against its baselines', [
        { name: 'loopback HTTP round trip', medianMs: roundTrip, opsPerSec: 1000 / roundTrip },
        {
          name: 'relayed vs writeContract + wait + round trip',
          medianMs: relayed.medianMs,
          opsPerSec: relayed.opsPerSec,
          ratio: relayed.medianMs / baseline,
        },
        {
          name: 'relayed vs simulate + write + wait + round trip',
          medianMs: relayed.medianMs,
          opsPerSec: relayed.opsPerSec,
          ratio: relayed.medianMs / full,
        },
      ]);
    }
  } finally {
    // Runs also when a case throws, so the chain and relay do not outlive the benchmark.
    await bed.close();
  }
}
