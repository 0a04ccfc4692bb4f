// Gives a phone test money on the running local chains (`npm start`):
// `npx tsx dev/chain/fund.ts ADDRESS [ETH] [USDC] [COINS]` (defaults 1 ETH on every chain,
// 1,000 USDC and 1,000 coins on the coin chain). ORVO_CHAIN_PORT names the proxy's port.
import {
  encodeFunctionData,
  getAddress,
  type Hex,
  isAddress,
  numberToHex,
  parseAbi,
  parseEther,
  parseUnits,
} from 'viem';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../src/config/walletConfig';
import { normalizeDid } from '../../src/logic/did-text';
import { deployerAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES, LOCAL_CHAIN_IDS } from './addresses';
import { nodeRpc, sendAndWait } from './rpc';

const MINT_ABI = parseAbi(['function mint(address to, uint256 amount)']);

async function main(): Promise<void> {
  const [raw, eth = '1', usdc = '1000', coins = '1000'] = process.argv.slice(2);
  // A missing argument becomes an empty text, which fails the address check and so ends in the
  // usage error.
  const text = normalizeDid(raw ?? '');
  // Non-strict checking accepts an address whose letter case does not match its checksum;
  // getAddress then writes it in checksum form.
  if (!isAddress(text, { strict: false }))
    throw new Error('give the phone address (0x… or did:orvo:0x…) as the first argument');
  const address = getAddress(text);
  const origin = `http://127.0.0.1:${Number(process.env.ORVO_CHAIN_PORT ?? 8545)}`;
  for (const id of LOCAL_CHAIN_IDS) {
    // This sets the balance instead of adding to it, so running the script again does not pile up
    // ETH.
    await nodeRpc(`${origin}/rpc/${id}`)('hardhat_setBalance', [address, numberToHex(parseEther(eth))]);
  }
  const coinChain = nodeRpc(`${origin}/rpc/${COIN_CHAIN_ID}`);
  const mint = async (token: Hex, amount: bigint) => {
    const receipt = await sendAndWait(coinChain, {
      from: deployerAccount.address,
      to: token,
      data: encodeFunctionData({ abi: MINT_ABI, functionName: 'mint', args: [address, amount] }),
    });
    // A reverted transaction still yields a receipt, so the status has to be checked here.
    if (receipt.status !== '0x1') throw new Error(`minting at ${token} failed`);
  };
  // USDC counts 6 decimals, so 1000 becomes 1,000,000,000 units; the coin is scaled with 18 by
  // parseEther.
  await mint(BASE_SEPOLIA_USDC_ADDRESS as Hex, parseUnits(usdc, 6));
  await mint(LOCAL_CHAIN_ADDRESSES.OrvoCoin, parseEther(coins));
  console.log(`${address}: ${eth} ETH on every local chain, ${usdc} USDC and ${coins} ORVO on ${COIN_CHAIN_ID}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
