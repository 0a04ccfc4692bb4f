// Where the local chains keep their contracts. The app's contracts are deployed on the coin
// chain (84532) by the deployer in this order, so they land at the same addresses every run
// (the deploy checks it). Multicall3 and the registry's test tokens are placed at their
// published addresses on every chain.

/** Chain ids of the local nodes: the registry's six chains. */
export const LOCAL_CHAIN_IDS = [56, 1, 8453, 42161, 137, 84532] as const;
export const COIN_CHAIN_ID = 84532;

/** Deploy order on the coin chain: the deployer's nonce 0, 1, 2, … */
export const DEPLOY_ORDER = [
  'EscrowVault',
  'OrvoCoin',
  'IdentityRegistry',
  'MilestoneVault',
  'SoulboundAliasTestRegistry',
  'ReputationTestRegistry',
] as const;

export type DeployedContractName = (typeof DEPLOY_ORDER)[number];

export const LOCAL_CHAIN_ADDRESSES: Readonly<Record<DeployedContractName, `0x${string}`>> = {
  EscrowVault: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
  OrvoCoin: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
  IdentityRegistry: '0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0',
  MilestoneVault: '0xCf7Ed3AccA5a467e9e704C703E8D87F634fB0Fc9',
  SoulboundAliasTestRegistry: '0xDc64a140Aa3E981100a9becA4E685f962f0cF6C9',
  ReputationTestRegistry: '0x5FC8d32690cc91D4c39d9d3abcBD16989F875707',
};

/** The escrow vault's commission factor: the percent times 1,000,000 (0.0001 %). */
export const ESCROW_COMMISSION_FACTOR = 100n;
