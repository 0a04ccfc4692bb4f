// Whether the chain still knows a wallet card's confirmed coin receipt. The page asks once per
// transaction for a short while, so a list of cards makes one read per hash.
import { useEffect, useState } from 'react';
import type { PaymentReceiptDetails } from '../../logic/payments/payment-orders';
import {
  createReceiptLookup,
  presenceHashOf,
  type ReceiptLookup,
  type ReceiptPresence,
  receiptPresence,
} from '../../logic/payments/receipt-presence';

/** How long an answer stands before a card drawn again asks again. */
export const PRESENCE_FRESH_MS = 30_000;

let lookup: ReceiptLookup | undefined;
const answers = new Map<string, { at: number; presence: Promise<ReceiptPresence> }>();

function presenceOf(receipt: PaymentReceiptDetails, hash: string): Promise<ReceiptPresence> {
  const now = Date.now();
  const known = answers.get(hash);
  if (known && now - known.at < PRESENCE_FRESH_MS) return known.presence;
  lookup ??= createReceiptLookup();
  const presence = receiptPresence(receipt, lookup);
  answers.set(hash, { at: now, presence });
  return presence;
}

/** The chain's presence of the receipt's transaction; UNKNOWN while not asked or not answered. */
export function useReceiptPresence(receipt: PaymentReceiptDetails | undefined, enabled: boolean): ReceiptPresence {
  const [presence, setPresence] = useState<ReceiptPresence>('UNKNOWN');
  const hash = enabled ? presenceHashOf(receipt) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hash stands for the receipt asked about
  useEffect(() => {
    setPresence('UNKNOWN');
    if (!hash || !receipt) return;
    let live = true;
    void presenceOf(receipt, hash.toLowerCase()).then((answer) => {
      if (live) setPresence(answer);
    });
    return () => {
      live = false;
    };
  }, [hash]);
  return presence;
}
