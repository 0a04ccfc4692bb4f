// @vitest-environment node
import { custom, keccak256, parseAbi, parseTransaction, recoverTransactionAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { sendWithLocalKey, signingChainFor } from './contract-tx';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The address that KEY derives to, in lower case because the recovered signer is lower-cased
 * before the comparison.
 */
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const TO = '0x1111111111111111111111111111111111111111';

/** A minimal chain node: answers what a local-account send asks and keeps the raw transactions. */
function standInNode(chainId: number) {
  // Shared by closure between the transport and the test, so a test can parse exactly the bytes
  // that were signed.
  const raw: `0x${string}`[] = [];
  // Ignores the URL list that signingChainFor passes in, so no request leaves the process.
  const transport = () =>
    custom(
      {
        async request({ method, params }: { method: string; params?: unknown[] }) {
          switch (method) {
            case 'eth_chainId':
              return `0x${chainId.toString(16)}`;
            // Quantities are hex strings as in JSON-RPC: nonce 3 here, then 21000 gas (0x5208) and
            // fees of 1 gwei (0x3b9aca00).
            case 'eth_getTransactionCount':
              return '0x3';
            case 'eth_estimateGas':
              return '0x5208';
            case 'eth_gasPrice':
              return '0x3b9aca00';
            case 'eth_maxPriorityFeePerGas':
              return '0x3b9aca00';
            case 'eth_getBlockByNumber':
              // A block with baseFeePerGas lets viem settle on an EIP-1559 transaction.
              return { baseFeePerGas: '0x3b9aca00', number: '0x10', timestamp: '0x1', transactions: [] };
            case 'eth_sendRawTransaction': {
              const tx = (params as [`0x${string}`])[0];
              raw.push(tx);
              // The transaction hash is the keccak256 of the signed bytes, so the test can
              // recompute it from raw.
              return keccak256(tx);
            }
            default:
              throw new Error(`unexpected ${method}`);
          }
        },
      },
      { retryCount: 0 },
    );
  return { transport, raw };
}

describe('sendWithLocalKey', () => {
  it('signs a plain transfer on the requested chain with the local key', async () => {
    const node = standInNode(8453);
    const hash = await sendWithLocalKey(KEY, { address: TO, isNative: true, value: 5n, chainId: 8453 }, node.transport);
    expect(hash).toBe(keccak256(node.raw[0]!));
    const tx = parseTransaction(node.raw[0]!);
    expect(tx.chainId).toBe(8453);
    expect(tx.to).toBe(TO);
    expect(tx.value).toBe(5n);
    // Recovering the sender from the signature proves that the local key signed, which the
    // returned hash alone would not show.
    expect((await recoverTransactionAddress({ serializedTransaction: node.raw[0]! as never })).toLowerCase()).toBe(
      KEY_ADDRESS,
    );
  });

  it('writes a contract call, Base Sepolia by default', async () => {
    const node = standInNode(84532);
    const abi = parseAbi(['function transfer(address to, uint256 amount) returns (bool)']);
    const hash = await sendWithLocalKey(
      KEY,
      { address: TO, abi, functionName: 'transfer', args: [TO, 7n] },
      node.transport,
    );
    expect(hash).not.toBeNull();
    const tx = parseTransaction(node.raw[0]!);
    expect(tx.chainId).toBe(84532);
    // A call's data starts with the four-byte selector of transfer(address,uint256), which shows
    // that the ABI branch ran and not the plain transfer.
    expect(tx.data?.startsWith('0xa9059cbb')).toBe(true);
  });

  // The two keys fail at different points: 0x12 does not match the 64-digit pattern, while the
  // zero key matches it and is then rejected by privateKeyToAccount, whose throw becomes null.
  it.each([
    ['a malformed key', '0x12'],
    ['a zero key', `0x${'0'.repeat(64)}`],
  ])('gives null for %s', async (_n, key) => {
    const node = standInNode(84532);
    expect(await sendWithLocalKey(key, { address: TO, isNative: true }, node.transport)).toBeNull();
    expect(node.raw).toEqual([]);
  });

  it('gives null when the node refuses', async () => {
    const failing = () =>
      custom(
        {
          // Rejects every request, and with retryCount 0 the error reaches the catch in
          // sendWithLocalKey without delay.
          async request() {
            throw new Error('down');
          },
        },
        { retryCount: 0 },
      );
    expect(await sendWithLocalKey(KEY, { address: TO, isNative: true }, failing)).toBeNull();
  });

  it('finds the registry chain, else the client Base Sepolia record', () => {
    // The explorer name tells the branches apart: registry rows are given 'Explorer', the Base
    // Sepolia record 'Basescan'.
    expect(signingChainFor(137).chain.blockExplorers?.default.name).toBe('Explorer');
    expect(signingChainFor(999).chain.id).toBe(84532);
  });
});
