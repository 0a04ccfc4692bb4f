// The one road from the payment screens to the escrow vault and the token contracts: instant
// transfers, scheduled orders, the role actions of an order and the order read. Every write
// waits for its receipt on the asset's own chain; a receipt that is not a success is a
// failure, and no receipt within the cap is a pending result, never a success in disguise.
import { formatUnits, keccak256, parseUnits } from 'viem';
import { bytesToHex, secureRandomBytes, utf8ToBytes } from '../plain-bytes';
import { ERC20_TRANSFER_ABI, ESCROW_VAULT_ABI } from './escrow-vault-abi';
import { PREFLIGHT_KEYS } from './payment-amounts';
import type { ContractTxRequest } from '../../wallets/contract-tx';
import { type PaymentOrder, PaymentType } from './payment-orders';

/** The result of every vault or token write. */
export interface VaultActionResult {
  isSuccess: boolean;
  orderId?: string;
  txHash?: string;
  error?: string;
  /** Sent, but the chain has not shown its receipt yet. */
  isPending?: boolean;
}

/** The vault's own order, as `fetchOrder` reads it: a store entry without receipt, its amount in units. */
export type VaultOrder = Omit<PaymentOrder, 'receipt' | 'amountStr'> & { amount: bigint };

export interface VaultAsset {
  chainId: number;
  decimals: number;
  isNative: boolean;
  tokenAddress?: string;
  symbol: string;
  shortChainName?: string;
}

/** One contract call or plain transfer handed to the wallet. */
export type VaultTxRequest = ContractTxRequest;

export type ReceiptOutcome = 'success' | 'reverted' | 'pending';

export interface VaultChainReader {
  readContract(args: {
    address: `0x${string}`;
    abi: readonly unknown[];
    functionName: string;
    args?: readonly unknown[];
  }): Promise<unknown>;
  waitForTransactionReceipt(args: { hash: `0x${string}`; timeout?: number }): Promise<{ status: string }>;
}

export interface EscrowVaultDeps {
  vaultAddress: string;
  defaultArbiter: string;
  usdcAddress: string;
  identityAddress(): string | undefined;
  paymentWalletAddress(): string | undefined;
  /** The imported key signs; null when the wallet mode has no local key. */
  sendLocal(request: VaultTxRequest): Promise<string | null>;
  sendExternal(request: VaultTxRequest): Promise<string>;
  sendExternalBatch?: (requests: readonly VaultTxRequest[]) => Promise<string>;
  hasInjectedWallet(): boolean;
  /** The wallet signs with the imported key (its steps go one after another). */
  usesLocalKey(): boolean;
  /** The public reader of a chain, when there is one. */
  reader(chainId: number): VaultChainReader | undefined;
  /** The vault's arbiter as read (shared), or none. */
  arbiter(): Promise<string | undefined>;
  /** Token decimals by token address (registry), else none. */
  decimalsOfToken(token: string): number | undefined;
  t(key: string, params?: Record<string, string | number>): string;
  friendlyError(error: unknown): string;
  formatDate(ms: number): string;
  now(): number;
  randomBytes?: (n: number) => Uint8Array;
  /** The cap of a transfer's or create's receipt wait. */
  receiptCapMs?: number;
  /** The longest wait for an approval before the create step. */
  approveWaitMs?: number;
}

export const VAULT_CHAIN_ID = 84532;
export const RECEIPT_CAP_MS = 8_000;
export const APPROVE_WAIT_MS = 60_000;
const ZERO = '0x0000000000000000000000000000000000000000';
const ADDRESS_42 = /^0x[0-9a-fA-F]{40}$/;

export const VAULT_TEXT_KEYS = {
  connectFirst: 'rurered.web3Errors.connectWalletFirst',
  transferTitle: 'rurered.web3Errors.transferApprovalTitle',
  escrowUnavailable: 'rurered.web3Errors.escrowUnavailableChain',
  approveTitle: 'rurered.web3Errors.step1EscrowApprove',
  createTitle: 'rurered.web3Errors.step2CreateEscrow',
  reverted: 'rurered.wallet.txRevertedOnChainError',
  approveNotConfirmed: 'rurered.wallet.escrowApproveNotConfirmedError',
} as const;

export const ROLE_FALLBACKS = {
  verifyKestuContract: 'Verification failed',
  acceptTermsAndProceed: 'Acceptance failed',
  releasePayment: 'Payment release failed',
  raiseDispute: 'Dispute submission failed',
  resolveKestuDispute: 'Arbitration resolution failed',
} as const;

export type RoleAction = 'verifyKestuContract' | 'acceptTermsAndProceed' | 'releasePayment' | 'raiseDispute';

/**
 * The amount as decimal text for unit parsing: a decimal text stays as it is, digit for digit
 * (its first comma read as a point, a bare point completed); anything else is read as a number and written with at most
 * `decimals` fraction digits; "0" for what is no positive number.
 */
export function normalizeAmountText(value: unknown, decimals: number): string {
  if (typeof value === 'bigint') return value > 0n ? value.toString() : '0';
  const text = (typeof value === 'string' ? value : String(value ?? '')).trim().replace(',', '.');
  if (/^\d+(\.\d+)?$/.test(text)) return text;
  // Typed text with a bare point (".5", "5.") keeps every digit: no number on the way.
  if (typeof value === 'string' && /^(\d*\.\d+|\d+\.)$/.test(text)) {
    const plain = (text.startsWith('.') ? `0${text}` : text).replace(/\.$/, '');
    return /[1-9]/.test(plain) ? plain : '0';
  }
  const n = typeof value === 'number' ? value : Number(text);
  if (!Number.isFinite(n) || n <= 0) return '0';
  const digits = Math.min(Math.max(decimals, 0), 18);
  // Plain digits also for numbers that toFixed would write with an exponent.
  const plain = n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: digits });
  return /^\d+(\.\d+)?$/.test(plain) && Number(plain) > 0 ? plain : '0';
}

/** A fresh order id: Keccak-256 of the time and 32 secure random bytes. */
export function createPaymentOrderId(
  now: () => number = Date.now,
  random: (n: number) => Uint8Array = secureRandomBytes,
): string {
  const bytes = random(32);
  const text = `${now()}-${bytesToHex(bytes)}`;
  bytes.fill(0);
  return keccak256(utf8ToBytes(text)).toLowerCase();
}

/** The code thrown for an amount with more fraction digits than its asset's decimals. */
export const AMOUNT_TOO_PRECISE = 'AMOUNT_TOO_PRECISE';

export function isAmountTooPrecise(e: unknown): boolean {
  return e instanceof Error && (e as Error & { code?: unknown }).code === AMOUNT_TOO_PRECISE;
}

/**
 * Units of an amount in the given decimals, digit for digit. An amount with more fraction digits
 * than the decimals is refused with the code `AMOUNT_TOO_PRECISE` rather than rounded; what
 * cannot be parsed throws too.
 */
export function amountUnits(value: unknown, decimals: number): bigint {
  const text = normalizeAmountText(value, 18);
  const fraction = text.split('.')[1] ?? '';
  if (fraction.length > Math.max(decimals, 0)) {
    throw Object.assign(new Error(AMOUNT_TOO_PRECISE), { code: AMOUNT_TOO_PRECISE, decimals });
  }
  return parseUnits(text, decimals);
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return '';
}

export function createEscrowVault(deps: EscrowVaultDeps) {
  /** The text of a failed send: the amount's own refusal, else the wallet's error in plain words. */
  function failureText(e: unknown, asset: VaultAsset | undefined): string {
    if (!isAmountTooPrecise(e)) return deps.friendlyError(e);
    const a = assetOf(asset);
    return deps.t(PREFLIGHT_KEYS.precision, { symbol: a.symbol, decimals: String(a.decimals) });
  }

  const cap = deps.receiptCapMs ?? RECEIPT_CAP_MS;
  const approveCap = deps.approveWaitMs ?? APPROVE_WAIT_MS;
  const vault = deps.vaultAddress as `0x${string}`;

  /** The imported key first; the linked wallet when that yields no hash. */
  async function sendVaultStep(request: VaultTxRequest): Promise<string> {
    const local = await deps.sendLocal(request);
    if (local) return local;
    return deps.sendExternal(request);
  }

  /** The receipt's outcome within `capMs` (none: the reader's own wait); a failed wait is pending. */
  async function awaitReceipt(chainId: number, hash: string, capMs?: number): Promise<ReceiptOutcome> {
    const reader = deps.reader(chainId);
    if (!reader) return 'pending';
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const waiting = reader
        .waitForTransactionReceipt({
          hash: hash as `0x${string}`,
          ...(capMs !== undefined ? { timeout: capMs } : {}),
        })
        .then((r) => (r.status === 'success' ? 'success' : 'reverted') as ReceiptOutcome);
      if (capMs === undefined) return await waiting;
      const timeout = new Promise<ReceiptOutcome>((resolve) => {
        timer = setTimeout(() => resolve('pending'), capMs);
      });
      return await Promise.race([waiting, timeout]);
    } catch {
      return 'pending';
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  function settled(outcome: ReceiptOutcome, hash: string, orderId: string | undefined, reverted: string) {
    if (outcome === 'reverted') {
      return { isSuccess: false, txHash: hash, error: reverted, ...(orderId ? { orderId } : {}) };
    }
    const r: VaultActionResult = { isSuccess: true, txHash: hash, ...(orderId ? { orderId } : {}) };
    if (outcome === 'pending') r.isPending = true;
    return r;
  }

  function noIdentity(): VaultActionResult | undefined {
    return deps.identityAddress() ? undefined : { isSuccess: false, error: deps.t(VAULT_TEXT_KEYS.connectFirst) };
  }

  function assetOf(asset: VaultAsset | undefined): Required<Omit<VaultAsset, 'tokenAddress'>> & { token: string } {
    return {
      chainId: asset?.chainId ?? VAULT_CHAIN_ID,
      decimals: asset?.decimals ?? 6,
      isNative: asset?.isNative ?? false,
      token: asset?.tokenAddress ?? deps.usdcAddress,
      symbol: asset?.symbol ?? 'USDC',
      shortChainName: asset?.shortChainName ?? 'Base Sepolia',
    };
  }

  async function transferInstantToken(input: {
    payee: string;
    amountUsdc: string | number;
    selectedAsset?: VaultAsset;
  }): Promise<VaultActionResult> {
    const missing = noIdentity();
    if (missing) return missing;
    try {
      const a = assetOf(input.selectedAsset);
      const amount = amountUnits(input.amountUsdc, a.decimals);
      const text = normalizeAmountText(input.amountUsdc, 18);
      const title = deps.t(VAULT_TEXT_KEYS.transferTitle, { amount: text, symbol: a.symbol, chain: a.shortChainName });
      const payee = input.payee as `0x${string}`;
      const request: VaultTxRequest = a.isNative
        ? { address: payee, value: amount, chainId: a.chainId, isNative: true, title }
        : {
            address: a.token as `0x${string}`,
            abi: ERC20_TRANSFER_ABI,
            functionName: 'transfer',
            args: [payee, amount],
            chainId: a.chainId,
            title,
          };
      const hash = await sendVaultStep(request);
      const outcome = await awaitReceipt(a.chainId, hash, cap);
      return settled(outcome, hash, hash, deps.t(VAULT_TEXT_KEYS.reverted));
    } catch (e) {
      return { isSuccess: false, error: failureText(e, input.selectedAsset) };
    }
  }

  async function readAllowance(token: string, owner: string, chainId: number): Promise<bigint> {
    try {
      const reader = deps.reader(chainId);
      if (!reader) return 0n;
      const value = await reader.readContract({
        address: token as `0x${string}`,
        abi: ERC20_TRANSFER_ABI,
        functionName: 'allowance',
        args: [owner, vault],
      });
      return typeof value === 'bigint' ? value : 0n;
    } catch {
      return 0n;
    }
  }

  async function arbiterOrDefault(): Promise<string> {
    try {
      const read = await deps.arbiter();
      if (typeof read === 'string' && ADDRESS_42.test(read)) return read;
    } catch {
      // the default arbiter
    }
    return deps.defaultArbiter;
  }

  async function createPaymentOrder(input: {
    payee: string;
    approver?: string;
    amountUsdc: string | number;
    maturityDateTimestamp?: number;
    paymentType: number;
    kestuContractNo?: string;
    selectedAsset?: VaultAsset;
  }): Promise<VaultActionResult> {
    const missing = noIdentity();
    if (missing) return missing;
    const given = input.selectedAsset;
    if (given && (given.chainId !== VAULT_CHAIN_ID || given.isNative)) {
      if (input.paymentType === PaymentType.DERHAL) {
        return transferInstantToken({ payee: input.payee, amountUsdc: input.amountUsdc, selectedAsset: given });
      }
      return { isSuccess: false, error: deps.t(VAULT_TEXT_KEYS.escrowUnavailable) };
    }
    try {
      const a = assetOf(given);
      const orderId = createPaymentOrderId(deps.now, deps.randomBytes);
      const amount = amountUnits(input.amountUsdc, a.decimals);
      const arbiter = await arbiterOrDefault();
      const approver =
        typeof input.approver === 'string' && ADDRESS_42.test(input.approver)
          ? input.approver
          : input.paymentType === PaymentType.VADELI || input.paymentType === PaymentType.SOZLESMELI
            ? arbiter
            : ZERO;
      const owner = deps.paymentWalletAddress() || deps.identityAddress() || '';
      const allowance = await readAllowance(a.token, owner, a.chainId);
      const approve: VaultTxRequest = {
        address: a.token as `0x${string}`,
        abi: ERC20_TRANSFER_ABI,
        functionName: 'approve',
        args: [vault, amount],
        chainId: a.chainId,
        title: deps.t(VAULT_TEXT_KEYS.approveTitle),
      };
      const create: VaultTxRequest = {
        address: vault,
        abi: ESCROW_VAULT_ABI,
        functionName: 'createPaymentOrder',
        args: [
          orderId,
          input.payee,
          approver,
          a.token,
          amount,
          BigInt(Math.max(0, Math.floor(input.maturityDateTimestamp ?? 0))),
          input.paymentType,
          input.kestuContractNo ?? '',
        ],
        chainId: a.chainId,
        title: deps.t(VAULT_TEXT_KEYS.createTitle),
      };
      let hash: string;
      const short = allowance < amount;
      if (short && !deps.hasInjectedWallet() && !deps.usesLocalKey() && deps.sendExternalBatch) {
        hash = await deps.sendExternalBatch([approve, create]);
      } else {
        if (short) {
          const approveHash = await sendVaultStep(approve);
          const approved = await awaitReceipt(a.chainId, approveHash, approveCap);
          if (approved === 'reverted')
            return { isSuccess: false, txHash: approveHash, error: deps.t(VAULT_TEXT_KEYS.reverted) };
          if (approved === 'pending') {
            return { isSuccess: false, txHash: approveHash, error: deps.t(VAULT_TEXT_KEYS.approveNotConfirmed) };
          }
        }
        hash = await sendVaultStep(create);
      }
      const outcome = await awaitReceipt(a.chainId, hash, cap);
      return settled(outcome, hash, orderId, deps.t(VAULT_TEXT_KEYS.reverted));
    } catch (e) {
      return { isSuccess: false, error: failureText(e, input.selectedAsset) };
    }
  }

  async function roleStep(
    functionName: RoleAction | 'resolveKestuDispute',
    args: readonly unknown[],
  ): Promise<VaultActionResult> {
    const fallback = ROLE_FALLBACKS[functionName];
    try {
      const hash = await sendVaultStep({ address: vault, abi: ESCROW_VAULT_ABI, functionName, args });
      const outcome = await awaitReceipt(VAULT_CHAIN_ID, hash);
      return settled(outcome, hash, undefined, fallback);
    } catch (e) {
      return { isSuccess: false, error: errorMessage(e) || fallback };
    }
  }

  const roleAction = (name: RoleAction) => (orderId: string) => roleStep(name, [orderId]);

  async function resolveKestuDispute(input: {
    orderId: string;
    payeeAmountUsdc: number | string;
    payerRefundUsdc: number | string;
  }): Promise<VaultActionResult> {
    let payee: bigint;
    let payer: bigint;
    try {
      payee = amountUnits(input.payeeAmountUsdc, 6);
      payer = amountUnits(input.payerRefundUsdc, 6);
    } catch (e) {
      return { isSuccess: false, error: errorMessage(e) || ROLE_FALLBACKS.resolveKestuDispute };
    }
    return roleStep('resolveKestuDispute', [input.orderId, payee, payer]);
  }

  async function fetchOrder(orderId: string): Promise<VaultOrder | null> {
    const reader = deps.reader(VAULT_CHAIN_ID);
    if (!reader) return null;
    try {
      const row = (await reader.readContract({
        address: vault,
        abi: ESCROW_VAULT_ABI,
        functionName: 'paymentOrders',
        args: [orderId],
      })) as readonly [string, string, string, string, bigint, bigint, string, number, number];
      const [payer, payee, approver, token, amount, maturity, contractNo, paymentType, state] = row;
      if (!payer || payer.toLowerCase() === ZERO) return null;
      const decimals = deps.decimalsOfToken(token) ?? 6;
      const maturityDate = Number(maturity);
      return {
        orderId,
        payer,
        payee,
        approver,
        token,
        amount,
        amountFormatted: formatUnits(amount, decimals),
        maturityDate,
        maturityDateFormatted: maturityDate > 0 ? deps.formatDate(maturityDate * 1000) : '-',
        kestuContractNo: contractNo,
        paymentType: Number(paymentType),
        state: Number(state),
      };
    } catch (error) {
      console.error('Failed to fetch payment order:', error);
      return null;
    }
  }

  return {
    vaultAddress: deps.vaultAddress,
    sendVaultStep,
    awaitReceipt,
    fetchOrder,
    transferInstantToken,
    createPaymentOrder,
    verifyKestuContract: roleAction('verifyKestuContract'),
    acceptTermsAndProceed: roleAction('acceptTermsAndProceed'),
    acceptTerms: roleAction('acceptTermsAndProceed'),
    releasePayment: roleAction('releasePayment'),
    releaseAndSettle: roleAction('releasePayment'),
    raiseDispute: roleAction('raiseDispute'),
    resolveKestuDispute,
  };
}

export type EscrowVault = ReturnType<typeof createEscrowVault>;
