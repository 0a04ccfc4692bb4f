// Puts the contracts on fresh local nodes: Multicall3 and the registry's test tokens at their
// published addresses on every chain (hardhat_setCode, then `init`), and the app's contracts
// on the coin chain from the deployer in a fixed order, checked against their addresses.
import { type Abi, encodeDeployData, encodeFunctionData, getAddress, type Hex } from 'viem';
import { MULTICALL3_ADDRESS } from '../../src/config/walletConfig';
import { SUPPORTED_ASSETS } from '../../src/wallets/chain-registry';
import { arbiterAccount, deployerAccount, escrowFeeAccount, relayerAccount } from './accounts';
import {
  COIN_CHAIN_ID,
  DEPLOY_ORDER,
  type DeployedContractName,
  ESCROW_COMMISSION_FACTOR,
  LOCAL_CHAIN_ADDRESSES,
} from './addresses';
import type { Artifacts } from './compile';
import { type NodeRpc, sendAndWait } from './rpc';

/** The vault's ready-made milestone templates. */
export const MILESTONE_TEMPLATES = [
  {
    // The same three steps the coin dialog proposes for a trade of its own.
    templateId: 1n,
    name: 'Advance, shipment, inspection',
    steps: [
      { shareBps: 3000, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'Advance Payment' },
      { shareBps: 4000, requiresEvidence: true, autoReleaseAfterSec: 604_800, title: 'Shipment / Waybill' },
      { shareBps: 3000, requiresEvidence: true, autoReleaseAfterSec: 604_800, title: 'Inspection & Acceptance' },
    ],
  },
  {
    templateId: 2n,
    name: 'Deposit, delivery, acceptance',
    steps: [
      { shareBps: 2000, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'Deposit' },
      { shareBps: 5000, requiresEvidence: true, autoReleaseAfterSec: 604_800, title: 'Delivery' },
      { shareBps: 3000, requiresEvidence: false, autoReleaseAfterSec: 259_200, title: 'Acceptance' },
    ],
  },
] as const;

function constructorArgs(name: DeployedContractName): readonly unknown[] {
  switch (name) {
    case 'EscrowVault':
      return [arbiterAccount.address, ESCROW_COMMISSION_FACTOR, escrowFeeAccount.address];
    case 'MilestoneVault':
      return [LOCAL_CHAIN_ADDRESSES.OrvoCoin, arbiterAccount.address];
    default:
      return [];
  }
}

async function call(rpc: NodeRpc, to: Hex, abi: Abi, functionName: string, args: readonly unknown[]) {
  await sendAndWait(rpc, { from: deployerAccount.address, to, data: encodeFunctionData({ abi, functionName, args }) });
}

/** Multicall3 and the test tokens of the registry assets of this chain. */
export async function placeSharedContracts(rpc: NodeRpc, chainId: number, artifacts: Artifacts): Promise<void> {
  await rpc('hardhat_setCode', [MULTICALL3_ADDRESS, artifacts.Multicall3!.deployedBytecode]);
  const token = artifacts.TestToken!;
  for (const asset of SUPPORTED_ASSETS) {
    if (asset.chainId !== chainId || !asset.tokenAddress) continue;
    await rpc('hardhat_setCode', [asset.tokenAddress, token.deployedBytecode]);
    await call(rpc, asset.tokenAddress, token.abi, 'init', [asset.name, asset.symbol, asset.decimals]);
  }
}

/** The app's contracts on the coin chain. Throws when one lands at another address. */
export async function deployAppContracts(rpc: NodeRpc, artifacts: Artifacts): Promise<void> {
  const nonce = Number(await rpc('eth_getTransactionCount', [deployerAccount.address, 'latest']));
  if (nonce !== 0) throw new Error(`the deployer has sent ${nonce} transactions already: the addresses would move`);
  for (const name of DEPLOY_ORDER) {
    const c = artifacts[name];
    if (!c) throw new Error(`contract ${name} was not compiled`);
    const receipt = await sendAndWait(rpc, {
      from: deployerAccount.address,
      data: encodeDeployData({ abi: c.abi, bytecode: c.bytecode, args: constructorArgs(name) }),
    });
    const at = receipt.contractAddress ? getAddress(receipt.contractAddress) : undefined;
    if (receipt.status !== '0x1' || at !== LOCAL_CHAIN_ADDRESSES[name]) {
      throw new Error(`${name} landed at ${at ?? 'nowhere'}, not at ${LOCAL_CHAIN_ADDRESSES[name]}`);
    }
  }
  const vault = artifacts.MilestoneVault!;
  await call(rpc, LOCAL_CHAIN_ADDRESSES.MilestoneVault, vault.abi, 'setRelayer', [relayerAccount.address, true]);
  for (const t of MILESTONE_TEMPLATES) {
    await call(rpc, LOCAL_CHAIN_ADDRESSES.MilestoneVault, vault.abi, 'setTemplate', [t.templateId, t.name, t.steps]);
  }
}

export { COIN_CHAIN_ID };
