// Configuration values of the contacts subsystem: build settings with page fallbacks.
import type { Address } from 'viem';
import { FALLBACK_LOCAL_ADDRESS, readBuildSetting } from '../../config/walletConfig';
import { ALIAS_SHARD_PATH } from '../relay';

function buildSetting(name: string): string {
  return readBuildSetting([`VITE_${name}`, name], '');
}

function stripTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export { getServiceOrigin } from '../relay';

/** Base URL of the reserved-alias shards for a given service origin. */
export function reservedShardBaseUrl(
  serviceOrigin: string,
  override = buildSetting('RESERVED_SHARD_BASE_URL'),
): string {
  const configured = override.trim();
  if (configured) return stripTrailingSlash(configured);
  return `${stripTrailingSlash(serviceOrigin)}${ALIAS_SHARD_PATH}`;
}

/** Full URL of the public alias topic; empty when the build names none (the topic is then not used). */
export function getPublicAliasTopicUrl(): string {
  return stripTrailingSlash(buildSetting('ORVO_PUBLIC_ALIAS_TOPIC_URL'));
}

/** Stands for the local identity wherever none is known. */
export function getFallbackLocalAddress(): string {
  return FALLBACK_LOCAL_ADDRESS;
}

const ZERO = '0x0000000000000000000000000000000000000000' as Address;

function addressSetting(name: string, fallback: Address): Address {
  const value = buildSetting(name);
  return /^0x[0-9a-fA-F]{40}$/.test(value) ? (value as Address) : fallback;
}

export interface SoulboundAliasContracts {
  ORVO_SOULBOUND_ID: Address;
  ORVO_REPUTATION_REGISTRY: Address;
  ORVO_PQ_VALIDATOR_MODULE: Address;
}

export function getSoulboundAliasContracts(): SoulboundAliasContracts {
  return {
    ORVO_SOULBOUND_ID: addressSetting('ORVO_SOULBOUND_ID', ZERO),
    ORVO_REPUTATION_REGISTRY: addressSetting('ORVO_REPUTATION_REGISTRY', ZERO),
    ORVO_PQ_VALIDATOR_MODULE: addressSetting('ORVO_PQ_VALIDATOR_MODULE', ZERO),
  };
}

/** Id of the registry chain (a build setting; the local development chain by default). */
export function getRegistryChainId(): number {
  const value = Number(buildSetting('ORVO_REGISTRY_CHAIN_ID'));
  return Number.isInteger(value) && value > 0 ? value : 31337;
}

export function getRegistryRpcUrl(): string {
  return buildSetting('ORVO_REGISTRY_RPC_URL') || 'http://127.0.0.1:8545';
}
