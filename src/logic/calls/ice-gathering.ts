// Waits, at most a limit, for the candidates worth putting into an offer or answer: the end of
// gathering, or (from 90 ms on) a server-reflexive or global IPv6 UDP host candidate in the
// local description. Later candidates follow as ICE signals.
import { CALL_TIMING_MS } from './call-constants';
import type { CallConnection, CallPlatform } from './call-platform';

const GLOBAL_IPV6_HOST = /typ host/;
const GLOBAL_IPV6 = /\sudp\s+\d+\s+[23][0-9a-f:]{6,}\s/i;

export function hasUsefulCandidate(sdp: string): boolean {
  if (sdp.includes('typ srflx')) return true;
  return sdp.split('\n').some((line) => GLOBAL_IPV6_HOST.test(line) && GLOBAL_IPV6.test(line));
}

export function waitForIceGathering(
  pc: CallConnection,
  platform: Pick<CallPlatform, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>,
  limitMs: number = CALL_TIMING_MS.gatheringLimit,
): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  const started = platform.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      platform.clearInterval(poll);
      platform.clearTimeout(limit);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') return finish();
      if (
        platform.now() - started >= CALL_TIMING_MS.gatheringEarliestEnd &&
        hasUsefulCandidate(pc.localDescription?.sdp ?? '')
      )
        finish();
    };
    const poll = platform.setInterval(check, CALL_TIMING_MS.gatheringPoll);
    const limit = platform.setTimeout(finish, limitMs);
    pc.addEventListener('icegatheringstatechange', check);
  });
}
