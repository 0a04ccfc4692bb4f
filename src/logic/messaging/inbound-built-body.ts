// What the inbound dispatcher builds from a message body before it stores the message.
import type { ChatMessage } from '../chat-message';

export interface BuiltBody {
  text: string;
  fields: Partial<ChatMessage>;
  /** The message's text once the chain has answered for the payment it carries. */
  settledText?: Promise<string>;
}
