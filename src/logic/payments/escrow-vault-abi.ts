// The escrow vault functions and the ERC-20 functions that the token payments call.
import { parseAbi } from 'viem';

/**
 * viem returns the outputs of paymentOrders as an array in this order, so moving one shifts what a
 * reader gets. Function names and parameter types make up the selector; a change to either calls a
 * different function on the vault.
 */
export const ESCROW_VAULT_ABI = parseAbi([
  'function paymentOrders(bytes32 orderId) view returns (address payer, address payee, address approver, address token, uint256 amount, uint256 maturityDate, string kestuContractNo, uint8 paymentType, uint8 state)',
  'function pelmarMasterArbiter() view returns (address)',
  'function createPaymentOrder(bytes32 orderId, address payee, address approver, address token, uint256 amount, uint256 maturityDate, uint8 paymentType, string kestuContractNo)',
  'function verifyKestuContract(bytes32 orderId)',
  'function acceptTerms(bytes32 orderId)',
  'function acceptTermsAndProceed(bytes32 orderId)',
  'function releaseAndSettle(bytes32 orderId)',
  'function releasePayment(bytes32 orderId)',
  'function raiseDispute(bytes32 orderId)',
  'function resolveKestuDispute(bytes32 orderId, uint256 payeeAmount, uint256 payerRefund)',
]);

/**
 * transfer moves the caller's own tokens, while approve lets a spender pull up to an amount and
 * allowance reads what is left of it.
 */
export const ERC20_TRANSFER_ABI = parseAbi([
  'function transfer(address to, uint256 amount) returns (bool)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
]);
