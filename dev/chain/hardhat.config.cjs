// One local EVM node of the development and test chains. The chain id comes from
// ORVO_CHAIN_ID; the accounts come from a test mnemonic. A reverting transaction
// is answered with its hash and then a "reverted" receipt, as on a real node.
const chainId = Number(process.env.ORVO_CHAIN_ID || 31337);
// The well-known test mnemonic of local EVM nodes (dev/chain/accounts.ts holds the same).
const mnemonic = process.env.ORVO_CHAIN_MNEMONIC || 'test test test test test test test test test test test junk';

module.exports = {
  networks: {
    hardhat: {
      chainId,
      accounts: { mnemonic, count: 10 },
      hardfork: 'cancun',
      throwOnTransactionFailures: false,
      throwOnCallFailures: true,
      allowBlocksWithSameTimestamp: true,
    },
  },
};
