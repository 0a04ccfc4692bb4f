// The messages that a change of the thread store removed, compared by id.
import type { ChatMessage } from '../../../logic/chat-message';
import type { ChatThreadStore } from './chatTypes';

export function removedMessages(before: ChatThreadStore, after: ChatThreadStore): ChatMessage[] {
  const kept = new Set<string>();
  for (const list of Object.values(after)) for (const m of list) kept.add(m.id);
  const out: ChatMessage[] = [];
  for (const list of Object.values(before)) for (const m of list) if (!kept.has(m.id)) out.push(m);
  return out;
}
