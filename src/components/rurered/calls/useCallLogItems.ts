// The call log's entries as screen state, following every change of the log.
import { useEffect, useState } from 'react';
import type { CallLogItem, CallLogReader } from '../../../logic/calls/call-log';

const NONE: CallLogItem[] = [];

export function useCallLogItems(callLog: CallLogReader | undefined): CallLogItem[] {
  const [items, setItems] = useState<CallLogItem[]>(() => callLog?.items ?? NONE);
  useEffect(() => {
    if (!callLog) return;
    setItems(callLog.items);
    return callLog.subscribe(() => setItems(callLog.items));
  }, [callLog]);
  return items;
}
