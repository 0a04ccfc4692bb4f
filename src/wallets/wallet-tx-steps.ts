// Contract requests turned into the steps that wallets receive.
import { type Abi, encodeFunctionData } from 'viem';
import type { ContractTxRequest } from './contract-tx';
import { walletText } from './wallet-texts';

export interface WalletTxStep {
  to: string;
  /** "0x" for a plain transfer, else the ABI call data. */
  data: string;
  /** Hexadecimal wei, "0x0" when nothing is sent. */
  value: string;
  chainId: number;
  title: string;
}

export const DEFAULT_STEP_CHAIN_ID = 84532;

function isPlainTransfer(r: ContractTxRequest): boolean {
  return !!r.isNative || !r.abi || !r.functionName;
}

function stepTitle(r: ContractTxRequest, index: number, total: number): string {
  if (r.title) return r.title;
  if (isPlainTransfer(r) || r.functionName === 'transfer') return walletText('instantTransferTitle');
  if (r.functionName === 'approve') return walletText('step1Approve');
  if (r.functionName === 'createPaymentOrder') return walletText('step2CreateEscrow');
  return walletText('blockchainTxStep', { current: index + 1, total });
}

/** One step per request; an ABI that cannot encode its call throws. */
export function buildWalletTxSteps(requests: readonly ContractTxRequest[]): WalletTxStep[] {
  return requests.map((r, i) => {
    const data = isPlainTransfer(r)
      ? '0x'
      : encodeFunctionData({ abi: r.abi as Abi, functionName: r.functionName as string, args: [...(r.args ?? [])] });
    const value = typeof r.value === 'bigint' && r.value > 0n ? `0x${r.value.toString(16)}` : '0x0';
    return {
      to: r.address,
      data,
      value,
      chainId: r.chainId ?? DEFAULT_STEP_CHAIN_ID,
      title: stepTitle(r, i, requests.length),
    };
  });
}
