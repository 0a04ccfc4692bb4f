// The checks a payment passes before the wallet is asked: first what the form and the balances
// show, then, where those leave it open, a look at the chain for the sender's own balance and the
// transfer's outcome.
import {
  checkPaymentOnChain,
  type LocalPreflight,
  localPreflight,
  type PaymentMessage,
  PREFLIGHT_KEYS,
} from '../../logic/payments/payment-amounts';
import type { PaymentForm } from './approvedPaymentForm';

export interface WalletState {
  connected: boolean;
  scanning: boolean;
}

export function checkPaymentLocally(f: PaymentForm, wallet: WalletState, nowMs: number): LocalPreflight {
  return localPreflight({
    connected: wallet.connected,
    sender: f.sender,
    scanning: wallet.scanning,
    amount: f.amount,
    asset: f.asset,
    paymentType: f.paymentType,
    maturitySec: f.maturity.timestampSec,
    nowSec: Math.floor(nowMs / 1000),
    mode: f.mode,
    hasContact: !!f.contact,
    contactAlias: f.contact?.alias ?? '',
    ...(f.mode === 'manual' && f.nonEvm ? { detectedNonEvm: f.nonEvm } : {}),
    recipient: f.recipient,
    scheduledEnabled: f.scheduledEnabled,
    balance: f.balance,
    ...(f.gasEntry ? { gasEntry: { symbol: f.gasEntry.asset.symbol, hasBalance: f.gasEntry.hasPositiveBalance } } : {}),
  });
}

/** The chain's word on the payment: nothing when it may go, else the message to show. */
export async function checkPaymentAgainstChain(f: PaymentForm): Promise<PaymentMessage | undefined> {
  const { asset, balance, amount } = f;
  try {
    const r = await checkPaymentOnChain({
      sender: f.sender,
      recipient: f.recipient,
      amountText: amount.text,
      asset: { ...asset, tokenAddress: asset.tokenAddress },
      rpcUrls: asset.rpcUrls,
      balance,
      feeWei: f.feeWei,
      gasCoin: f.gasCoin,
      fetch: (u, init) => fetch(u, init),
    });
    return r.ok ? undefined : r.message;
  } catch {
    return {
      key: PREFLIGHT_KEYS.insufficientToken,
      params: {
        symbol: asset.symbol,
        chainName: f.chainLabel,
        available: balance.balanceText,
        required: amount.text,
      },
    };
  }
}
