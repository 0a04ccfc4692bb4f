// The elapsed time of a call. It keeps its own copy of the shared seconds counter and reads it
// again on every clock tick, so only this text redraws each second.
import { memo, useEffect, useState } from 'react';
import { formatCallClock } from '../../../logic/calls/call-clock';
import { onOrvoEvent } from '../../../native';

export interface CallSecondsRef {
  readonly callSecondsCounter: number;
}

export const CallClock = memo(function CallClock({ secondsRef }: { secondsRef: CallSecondsRef | null }) {
  const [value, setValue] = useState(() => secondsRef?.callSecondsCounter ?? 0);
  useEffect(() => {
    setValue(secondsRef?.callSecondsCounter ?? 0);
    return onOrvoEvent('orvo:call-clock-tick', () => setValue(secondsRef?.callSecondsCounter ?? 0));
  }, [secondsRef]);
  return <span data-testid="call-clock">{formatCallClock(value)}</span>;
});
