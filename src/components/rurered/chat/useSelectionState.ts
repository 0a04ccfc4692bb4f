// The selected chat-list threads and the selected messages of the open thread.
import { useCallback, useState } from 'react';

export function useSelectionState() {
  const [selectedThreadDids, setSelectedThreadDids] = useState<Set<string>>(() => new Set());
  const [selectedMessageIds, setSelectedMessageIds] = useState<Set<string>>(() => new Set());

  /** Another thread was opened (or the open one closed): its message selection ends; an opened one also ends the thread selection. */
  const onThreadChanged = useCallback((opened: boolean) => {
    setSelectedMessageIds((s) => (s.size ? new Set() : s));
    if (opened) setSelectedThreadDids((s) => (s.size ? new Set() : s));
  }, []);

  const clearSelection = useCallback(() => {
    setSelectedThreadDids(new Set());
    setSelectedMessageIds(new Set());
  }, []);

  return {
    selectedThreadDids,
    setSelectedThreadDids,
    selectedMessageIds,
    setSelectedMessageIds,
    onThreadChanged,
    clearSelection,
  };
}
