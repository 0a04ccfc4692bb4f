// Asks the native shell to fetch a page and answer with its HTML head.
import { hasNativeMethod, onOrvoEvent, tryCallNative } from '../../native';
import { NATIVE_HEAD_TIMEOUT_MS, NATIVE_LINK_PREVIEW_EVENT } from './constants';
import type { NativeLinkHead } from './types';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The random tail separates requests made within the same millisecond, which the time alone could
 * not tell apart.
 */
function requestId(nowMs: number): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[Math.floor(Math.random() * 36)];
  return `unfurl_${nowMs}_${tail}`;
}

interface NativePreviewDetail {
  reqId?: unknown;
  ok?: unknown;
  htmlHead?: unknown;
  finalUrl?: unknown;
}

/**
 * Null means that the shell lacks the method, could not be called or gave no answer in time. A
 * page that the shell failed to load still yields an object, with "ok" false.
 */
export function fetchNativeLinkHead(url: string, timeoutMs = NATIVE_HEAD_TIMEOUT_MS): Promise<NativeLinkHead | null> {
  if (!hasNativeMethod('fetchUrlPreviewNative')) return Promise.resolve(null);
  const reqId = requestId(Date.now());
  return new Promise((resolve) => {
    let settled = false;
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Answer, timeout and failed call all end here; the first one wins and releases both listener
    // and timer.
    const settle = (value: NativeLinkHead | null) => {
      if (settled) return;
      settled = true;
      stop();
      if (timer !== undefined) clearTimeout(timer);
      resolve(value);
    };
    // Listener and timer are set up before the native call, so an answer dispatched during that
    // call is heard and cleaned up.
    stop = onOrvoEvent(NATIVE_LINK_PREVIEW_EVENT, (detail) => {
      const d = (detail ?? {}) as NativePreviewDetail;
      // Every pending request hears every answer, so those with another id are ignored.
      if (d.reqId !== reqId) return;
      settle({
        ok: Boolean(d.ok),
        htmlHead: typeof d.htmlHead === 'string' ? d.htmlHead : '',
        finalUrl: typeof d.finalUrl === 'string' && d.finalUrl ? d.finalUrl : url,
      });
    });
    timer = setTimeout(() => settle(null), timeoutMs);
    // A call that throws (or vanished meanwhile) settles the request at once.
    if (!tryCallNative('fetchUrlPreviewNative', reqId, url).called) settle(null);
  });
}
