// What the inbound dispatcher builds from a message body before it stores the message.
import type { ChatMessage } from '../chat-message';

export interface BuiltBody {
  text: string;
  fields: Partial<ChatMessage>;
  /** Settles once the chain has answered for the payment the message carries. */
  settled?: Promise<void>;
}

/** A payment message's text and receipt copy, level with its stored entry. */
export interface SettledPayment {
  text: string;
  paymentReceipt: NonNullable<ChatMessage['paymentReceipt']>;
}
