// Tests' road to a milestone trade: the relayer body made from the payer's receive authorisation.
import type { GaslessAuthorization } from './coin-chain-config';
import type { MilestoneActionRequest, MilestoneStep } from './coin-relayer-client';
import { COIN_CHAIN_ID } from './constants';

export interface TradeTerms {
  tradeId: string;
  payee: string;
  templateId?: number;
  kestuContractNo?: string;
  customSteps?: MilestoneStep[];
}

export function createTradeRequest(auth: GaslessAuthorization, terms: TradeTerms): MilestoneActionRequest {
  return {
    action: 'CREATE_GASLESS_TRADE',
    chainId: COIN_CHAIN_ID,
    tradeId: terms.tradeId,
    payer: auth.from,
    payee: terms.payee,
    approver: auth.from,
    amountWei: auth.value,
    templateId: terms.templateId ?? 0,
    kestuContractNo: terms.kestuContractNo ?? '',
    customSteps: terms.customSteps ?? [],
    validAfter: auth.validAfter,
    validBefore: auth.validBefore,
    nonce: auth.nonce,
    signature: auth.signature,
  };
}
