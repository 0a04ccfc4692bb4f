// Tests' road to a milestone trade: the payer signs a receive authorisation whose nonce is the
// hash of the trade's terms, and the relayer body is made from both.
import type { Hex } from 'viem';
import type { OrvoCoinChainClient, TypedDataSigner } from './coin-chain-client';
import type { MilestoneActionRequest, MilestoneStep } from './coin-relayer-client';
import { authorizeTrade, type TradeTerms, tradeActionRequest } from './trade-terms';

export interface TestTradeTerms {
  tradeId: string;
  payer: string;
  payee: string;
  amountWei: bigint;
  approver?: string;
  templateId?: number;
  kestuContractNo?: string;
  customSteps?: MilestoneStep[];
}

/** The payer's signed trade, ready for the relayer, and the terms it was signed over. */
export async function signTradeRequest(
  client: OrvoCoinChainClient,
  sign: TypedDataSigner,
  t: TestTradeTerms,
): Promise<{ request: MilestoneActionRequest; terms: TradeTerms }> {
  const templateId = t.templateId ?? 0;
  const steps = templateId === 0 ? (t.customSteps ?? []) : await client.getTemplateSteps(templateId);
  const base = {
    tradeId: t.tradeId as Hex,
    payee: t.payee,
    approver: t.approver ?? t.payer,
    templateId,
    kestuContractNo: (t.kestuContractNo ?? '').trim(),
    amountWei: t.amountWei,
    steps,
  };
  const { authorization, terms } = await authorizeTrade(base, (nonceFor) =>
    client.prepareGaslessTransfer(client.addresses.milestoneEscrowVault, t.amountWei, {
      fromAddress: t.payer,
      signTypedData: sign,
      useReceiveAuthorization: true,
      nonceFor,
    }),
  );
  return { request: tradeActionRequest(authorization, terms), terms };
}
