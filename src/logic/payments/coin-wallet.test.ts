// @vitest-environment node
import { expect, it } from 'vitest';
import { createCoinWallet } from './coin-wallet';

const PEER = '0x2222222222222222222222222222222222222222';
const REGISTRY_OWNER = '0x3333333333333333333333333333333333333333';
const RELAY_OWNER = '0x4444444444444444444444444444444444444444';

function wallet() {
  return createCoinWallet({
    activeAddress: () => '0x1111111111111111111111111111111111111111',
    chain: {
      resolveAlias: async (alias) => {
        if (alias === 'onchain') return { formattedAlias: '@onchain', ownerAddress: REGISTRY_OWNER };
        throw new Error('ALIAS_NOT_REGISTERED_ON_CHAIN');
      },
      prepareGaslessTransfer: async () => {
        throw new Error('unused');
      },
      verifyPaymentTagOnChain: async () => ({ status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n }),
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
    aliasOfPeer: (did) => (did === PEER ? 'bob' : undefined),
    cachedQuota: () => null,
    applyOptimisticCoinDelta: () => {},
    milestoneVault: '0x5555555555555555555555555555555555555555',
    now: () => 0,
    uuid: () => '2f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60718',
    sleep: async () => {},
  });
}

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
  expect(target.recipientAddress.toLowerCase()).toBe(address.toLowerCase());
});

it.each([
  ['another alias with a known peer', 'carol', PEER, 'ALIAS_NOT_FOUND_ON_CHAIN'],
  ['an unknown alias', 'carol', undefined, 'ALIAS_NOT_FOUND_ON_CHAIN'],
  ['an empty text without a peer', '', undefined, 'ALIAS_NOT_FOUND_ON_CHAIN'],
  ['a malformed alias', 'a b', PEER, 'INVALID_ALIAS_FORMAT'],
] as const)('%s fails: the peer never stands in silently', async (_name, input, peer, code) => {
  await expect(wallet().resolveRecipientTarget(input, peer)).rejects.toThrow(code);
});

it('a typed address is named by its short form', async () => {
  expect((await wallet().resolveRecipientTarget(PEER)).formattedAlias).toBe('@0x2222...2222');
});
