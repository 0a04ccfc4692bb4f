// A component's use of code loaded on demand: the code when it is already there, else nothing
// until it has loaded. The load follows the start-up frame, or starts at once while `now` holds;
// a trigger asks for it again (a load that failed is tried again when a call comes, say).
import { useEffect, useState } from 'react';
import type { LoadOnce } from './loadOnce';
import { afterStartupFrame } from './startupFrame';

/** Calls `load` on each event that asks for the code; gives the unsubscribe. */
export type CodeTrigger = (load: () => void) => () => void;

export function useDeferredCode<T>(code: LoadOnce<T>, now = false, trigger?: CodeTrigger): T | null {
  const [value, setValue] = useState(() => code.loaded());
  useEffect(() => {
    if (value !== null) return;
    let live = true;
    const load = () =>
      code.load().then(
        (loaded) => {
          if (live) setValue(() => loaded);
        },
        () => undefined,
      );
    if (now) void load();
    else void afterStartupFrame().then(load);
    const off = trigger?.(() => {
      if (!code.loaded()) void load();
    });
    return () => {
      live = false;
      off?.();
    };
  }, [code, value, now, trigger]);
  return value;
}
