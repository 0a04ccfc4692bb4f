// Small message fixtures for the chat screen's tests.
import type { ChatMessage } from '../../../logic/chat-message';

export const PEER_A = '0x00000000000000000000000000000000000000aa';
export const PEER_B = '0x00000000000000000000000000000000000000bb';

/**
 * Fields in over win because they are spread last; without them the message is an incoming one
 * from PEER_A with createdAt 0.
 */
export function msg(over: Partial<ChatMessage> & { id: string }): ChatMessage {
  return {
    senderDid: PEER_A,
    senderName: '@alice',
    text: 'hi',
    timestamp: '10:00',
    createdAt: 0,
    isMe: false,
    isVerified: true,
    ...over,
  };
}
