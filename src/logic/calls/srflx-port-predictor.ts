// Predicted server-reflexive candidates for routers that hand out outside ports in a fixed
// stride: when one local socket shows two outside ports of one address a small stride apart,
// the next one or two ports of that stride are offered to the peer as extra candidates.

export interface IceCandidateJson {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface ObservedSrflxCandidate {
  foundation: string;
  component: number;
  ip: string;
  port: number;
  raddr: string;
  rport: number;
  sdpMid: string;
  sdpMLineIndex: number;
}

const SRFLX_LINE =
  /^candidate:(\S+)\s+(\d+)\s+udp\s+\d+\s+(\S+)\s+(\d+)\s+typ\s+srflx(?:\s+raddr\s+(\S+)\s+rport\s+(\d+))?(?:\s|$)/i;
const MAX_PREDICTIONS = 2;
const MAX_STRIDE = 16;
const LOWEST_PORT = 1025;
const HIGHEST_PORT = 65534;
const SRFLX_COMPONENT1_PRIORITY = 1685987071;
const PRIORITY_STEP = 256;

/** Reads a usable IPv4 server-reflexive candidate; null for any other. */
export function readSrflxCandidate(json: unknown): ObservedSrflxCandidate | null {
  if (!json || typeof json !== 'object') return null;
  const c = json as Record<string, unknown>;
  if (typeof c.candidate !== 'string') return null;
  const line = c.candidate.trim();
  if (!line.includes(' typ srflx')) return null;
  const m = SRFLX_LINE.exec(line);
  if (!m) return null;
  const port = Number(m[4]);
  if (!Number.isInteger(port) || port < LOWEST_PORT || port > HIGHEST_PORT) return null;
  const ip = m[3];
  if (ip.includes(':')) return null;
  const component = Number(m[2]);
  return {
    foundation: m[1],
    component: Number.isFinite(component) && component !== 0 ? component : 1,
    ip,
    port,
    raddr: m[5] ?? '0.0.0.0',
    rport: m[6] !== undefined ? Number(m[6]) : 0,
    sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : '0',
    sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : 0,
  };
}

export class SrflxPortPredictor {
  readonly byLocalSocket = new Map<string, ObservedSrflxCandidate[]>();
  readonly emittedPredictedPorts = new Set<string>();
  totalEmittedCount = 0;

  observeLocalCandidate(json: unknown): IceCandidateJson[] {
    if (this.totalEmittedCount >= MAX_PREDICTIONS) return [];
    const seen = readSrflxCandidate(json);
    if (!seen) return [];
    const socket = `${seen.component}:${seen.raddr}:${seen.rport}`;
    const list = this.byLocalSocket.get(socket) ?? [];
    if (list.some((c) => c.ip === seen.ip && c.port === seen.port)) return [];
    list.push(seen);
    this.byLocalSocket.set(socket, list);
    if (list.length < 2) return [];
    const before = list[list.length - 2];
    if (before.ip !== seen.ip) return [];
    const stride = seen.port - before.port;
    if (stride === 0 || Math.abs(stride) > MAX_STRIDE) return [];
    const made: IceCandidateJson[] = [];
    for (let k = 1; k <= 2 && this.totalEmittedCount < MAX_PREDICTIONS; k++) {
      const port = seen.port + stride * k;
      if (port <= 1024 || port >= 65535) continue;
      const id = `${seen.ip}:${port}`;
      if (this.emittedPredictedPorts.has(id)) continue;
      this.emittedPredictedPorts.add(id);
      this.totalEmittedCount += 1;
      const priority = SRFLX_COMPONENT1_PRIORITY - PRIORITY_STEP * k;
      made.push({
        candidate: `candidate:${seen.foundation}p${k} ${seen.component} udp ${priority} ${seen.ip} ${port} typ srflx raddr ${seen.raddr} rport ${seen.rport} generation 0`,
        sdpMid: seen.sdpMid,
        sdpMLineIndex: seen.sdpMLineIndex,
      });
    }
    return made;
  }
}
