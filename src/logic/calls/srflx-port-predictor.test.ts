// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SrflxPortPredictor, readSrflxCandidate } from './srflx-port-predictor';

const srflx = (port: number, ip = '203.0.113.7', rport = 50000) => ({
  candidate: `candidate:842163049 1 udp 1677729535 ${ip} ${port} typ srflx raddr 192.168.1.20 rport ${rport} generation 0`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});
const ports = (made: Array<{ candidate: string }>) => made.map((c) => Number(c.candidate.split(' ')[5]));

describe('SrflxPortPredictor', () => {
  it('two STUN servers seeing P and P + 4 predict P + 8 and P + 12 with lowered priorities', () => {
    const p = new SrflxPortPredictor();
    expect(p.observeLocalCandidate(srflx(40000))).toEqual([]);
    const made = p.observeLocalCandidate(srflx(40004));
    expect(made).toEqual([
      {
        candidate:
          'candidate:842163049p1 1 udp 1685986815 203.0.113.7 40008 typ srflx raddr 192.168.1.20 rport 50000 generation 0',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
      {
        candidate:
          'candidate:842163049p2 1 udp 1685986559 203.0.113.7 40012 typ srflx raddr 192.168.1.20 rport 50000 generation 0',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    ]);
    expect(p.observeLocalCandidate(srflx(40016))).toEqual([]);
  });

  it.each([
    ['the same address and port twice', [40000, 40000], []],
    ['a stride of 20', [40000, 40020], []],
    ['a stride of -10', [40010, 40000], [39990, 39980]],
    ['a stride that reaches 65535', [65520, 65528], []],
    ['a stride whose second step reaches 65535', [65510, 65520], [65530]],
    ['a stride down to 1024', [1040, 1032], []],
  ])('%s', (_, seen, expected) => {
    const p = new SrflxPortPredictor();
    const made = seen.flatMap((port) => p.observeLocalCandidate(srflx(port)));
    expect(ports(made)).toEqual(expected);
  });

  it('ignores host, relay, IPv6 and other sockets, and another outside address', () => {
    const p = new SrflxPortPredictor();
    expect(p.observeLocalCandidate({ candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 40000 typ host' })).toEqual([]);
    expect(
      p.observeLocalCandidate({ candidate: 'candidate:1 1 udp 1 198.51.100.1 40000 typ relay raddr 0.0.0.0 rport 0' }),
    ).toEqual([]);
    expect(p.observeLocalCandidate(srflx(40000, '2001:db8::1'))).toEqual([]);
    expect(p.observeLocalCandidate(srflx(40002, '2001:db8::1'))).toEqual([]);
    p.observeLocalCandidate(srflx(40000));
    expect(p.observeLocalCandidate(srflx(40004, '203.0.113.8'))).toEqual([]);
    expect(p.observeLocalCandidate(srflx(40004, '203.0.113.7', 50001))).toEqual([]);
  });

  it('reads defaults for a candidate without related address or line index', () => {
    expect(readSrflxCandidate({ candidate: 'candidate:a 0 UDP 5 203.0.113.7 4000 typ srflx' })).toEqual({
      foundation: 'a',
      component: 1,
      ip: '203.0.113.7',
      port: 4000,
      raddr: '0.0.0.0',
      rport: 0,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
  });

  it('never throws and never makes more than two candidates, whatever it is fed', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.anything(),
            fc.integer({ min: 0, max: 70000 }).map((n) => srflx(n)),
          ),
        ),
        (inputs) => {
          const p = new SrflxPortPredictor();
          let total = 0;
          for (const input of inputs) total += p.observeLocalCandidate(input).length;
          expect(total).toBeLessThanOrEqual(2);
        },
      ),
    );
  });
});
