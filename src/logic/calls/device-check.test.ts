/*
 * Checks the device check from outside: how native answers and the user agent become a health
 * record with its permission rows, how the network probe judges ICE candidates, and how the test
 * tone reports its progress. The probe and the tone receive scripted dependencies, and fake timers
 * drive both, so results in milliseconds can be compared exactly. A probe test starts the probe
 * without awaiting it, advances the clock to the end of gathering or to the time limit, and only
 * then awaits the result. Awaiting first would hang, as nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DEVICE_HEALTH,
  deviceLine,
  type NatProbeDeps,
  permissionRows,
  type ProbeConnection,
  readDeviceHealth,
  runNatProbe,
  runTestTone,
  type ToneContext,
  type ToneTestState,
  toneResultFailed,
} from './device-check';

/**
 * Used when the shell gives no answer, so that the user agent alone decides: this one yields
 * WEB_STANDARD with an earpiece, the iPad one APPLE_IOS without.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

/**
 * ICE candidate lines as a browser reports them. The address stands before the port, and the word
 * after "typ" tells a host candidate from a reflexive one, which also names its local base after
 * raddr.
 */
const host = (address: string, port = 50_000) =>
  `candidate:1 1 udp 2122260223 ${address} ${port} typ host generation 0`;
const srflx = (address: string) =>
  `candidate:2 1 udp 1686052607 ${address} 41000 typ srflx raddr 192.168.1.4 rport 50000 generation 0`;

/** A probe connection that gathers the scripted candidates at the given times (ms). */
function scripted(candidates: Array<[number, string]>, endAt: number | null) {
  // Counted rather than flagged, so a test can show that the connection is closed exactly once. It
  // is handed out through a function because a plain number would be copied before the probe runs.
  let closed = 0;
  const deps: NatProbeDeps = {
    createPeerConnection: () => {
      const pc: ProbeConnection = {
        onicecandidate: null,
        createDataChannel: () => ({}),
        createOffer: async () => ({ type: 'offer', sdp: 'v=0' }),
        // Gathering starts with the local description, as in a browser, so the scripted times
        // count from here. The handler is looked up when each timer fires, which lets the probe
        // attach it after creation.
        async setLocalDescription() {
          for (const [at, line] of candidates)
            setTimeout(() => pc.onicecandidate?.({ candidate: { candidate: line } }), at);
          // A null candidate marks the end of gathering. With endAt null it never comes, and the
          // probe has to end by its own time limit.
          if (endAt !== null) setTimeout(() => pc.onicecandidate?.({ candidate: null }), endAt);
        },
        close: () => {
          closed += 1;
        },
      };
      return pc;
    },
    iceServers: [],
    // Reads the faked clock, so the measured time equals the scripted delay to the millisecond.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as number),
  };
  return { deps, closed: () => closed };
}

describe('device check', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a desktop browser', DESKTOP, 'WEB_STANDARD', true, ['AUDIO', 'NOTIFICATIONS', 'BATTERY', 'FULL_SCREEN_INTENT']],
    ['an iPad', IPAD, 'APPLE_IOS', false, ['AUDIO', 'NOTIFICATIONS', 'BATTERY', 'FULL_SCREEN_INTENT']],
  ])(
    'without the shell, %s: family %s, earpiece %s, every row granted, no maker row',
    (_, ua, family, earpiece, rows) => {
      // The reader returns undefined, standing for a page without the shell; the defaults then
      // count every permission as granted and no maker row is added.
      const health = readDeviceHealth(DEFAULT_DEVICE_HEALTH, () => undefined, ua);
      expect([health.oemFamily, health.hasBuiltInEarpiece]).toEqual([family, earpiece]);
      expect(permissionRows(health).map((r) => r.id)).toEqual(rows);
      expect(permissionRows(health).every((r) => !r.missing && r.buttonKey === null)).toBe(true);
      expect(deviceLine(health)).toBe(family);
    },
  );

  // The lock-screen answer matters only for XIAOMI here: the same false that marks its maker row
  // missing leaves the HUAWEI row not missing. The button is offered in either case.
  it.each([
    // family, Xiaomi lock-screen allowed, maker row missing
    ['XIAOMI', false, true],
    ['XIAOMI', true, false],
    ['HUAWEI', false, false],
  ])(
    'a %s phone (lock screen allowed %s): the maker row is missing %s and always offers "Open Settings"',
    (family, allowed, missing) => {
      const health = readDeviceHealth(
        DEFAULT_DEVICE_HEALTH,
        () =>
          JSON.stringify({
            oemFamily: family,
            xiaomiLockScreenAllowed: allowed,
            manufacturer: 'Maker',
            model: 'M1',
            unknown: 1,
          }),
        DESKTOP,
      );
      const maker = permissionRows(health).find((r) => r.id === 'OEM_AUTOSTART');
      expect(maker).toEqual({
        id: 'OEM_AUTOSTART',
        labelKey: 'rurered.deviceDiag.oemAutostartLabel',
        missing,
        buttonKey: 'rurered.deviceDiag.openOemSettingsBtn',
      });
      expect(deviceLine(health)).toBe('Maker • M1');
    },
  );

  it('merges native answers member by member; bad JSON leaves the record', () => {
    const first = readDeviceHealth(DEFAULT_DEVICE_HEALTH, () => '{"notificationsGranted":false}', DESKTOP);
    // The second answer does not mention notifications, so the false from the first must survive.
    // The model is a number instead of a string and is dropped, leaving the default ''.
    const second = readDeviceHealth(first, () => '{"audioGranted":false,"model":7}', DESKTOP);
    expect([second.notificationsGranted, second.audioGranted, second.model]).toEqual([false, false, '']);
    // toBe asks for the very same object: unreadable JSON must not even produce a copy.
    expect(readDeviceHealth(second, () => '{nope', DESKTOP)).toBe(second);
    expect(
      permissionRows(second)
        .filter((r) => r.missing)
        .map((r) => r.buttonKey),
    ).toEqual(['rurered.deviceDiag.grantBtn', 'rurered.deviceDiag.grantBtn']);
  });

  // A pass needs a global IPv6 host or a reflexive UDP candidate; link-local, unique-local,
  // loopback and IPv4-mapped addresses do not count. The time is that of the first candidate of
  // any kind: the last row expects 25 from its host line, not 90 from the reflexive one that earns
  // the pass.
  it.each([
    // candidates, end of candidates, status, IPv6, srflx, rtt
    [
      'IPv4 and link-local IPv6 hosts',
      [
        [40, host('192.168.1.4')],
        [55, host('fe80::1')],
      ],
      300,
      'warn',
      false,
      false,
      40,
    ],
    ['a global IPv6 host without a reflexive one', [[30, host('2a01:4f8::5')]], 200, 'pass', true, false, 30],
    ['a unique-local IPv6 host', [[20, host('fd12:3456::9')]], 200, 'warn', false, false, 20],
    [
      'a loopback and a mapped IPv6 host',
      [
        [20, host('::1')],
        [25, host('::ffff:10.0.0.1')],
      ],
      200,
      'warn',
      false,
      false,
      20,
    ],
    [
      'a reflexive UDP candidate',
      [
        [25, host('10.0.0.2')],
        [90, srflx('203.0.113.7')],
      ],
      400,
      'pass',
      false,
      true,
      25,
    ],
  ] as const)('%s: %s', async (_, candidates, endAt, status, ipv6, hasSrflx, rtt) => {
    const { deps, closed } = scripted(candidates as unknown as Array<[number, string]>, endAt);
    const result = runNatProbe(deps);
    // Advances exactly to the end-of-candidates event, well below the 1,800 ms limit, so the
    // result comes from that event and not from the timeout.
    await vi.advanceTimersByTimeAsync(endAt);
    expect(await result).toEqual({ status, hasIpv6Direct: ipv6, hasSrflxUdp: hasSrflx, rttMs: rtt });
    expect(closed()).toBe(1);
  });

  it('no candidate within 1,800 ms: warn with about 1,800 ms', async () => {
    const { deps, closed } = scripted([], null);
    const result = runNatProbe(deps);
    await vi.advanceTimersByTimeAsync(1_800);
    expect(await result).toEqual({ status: 'warn', hasIpv6Direct: false, hasSrflxUdp: false, rttMs: 1_800 });
    expect(closed()).toBe(1);
  });

  it('without peer connections, or when one cannot be made: warn with 0 ms', async () => {
    // Both cases settle without moving the clock: neither a null factory nor one that throws may
    // leave the probe waiting for its time limit.
    const none = { ...scripted([], null).deps, createPeerConnection: null };
    expect(await runNatProbe(none)).toEqual({ status: 'warn', hasIpv6Direct: false, hasSrflxUdp: false, rttMs: 0 });
    const throwing = {
      ...none,
      createPeerConnection: () => {
        throw new Error('no');
      },
    };
    expect((await runNatProbe(throwing)).rttMs).toBe(0);
  });

  describe('test tone', () => {
    // The state stays as given because resume does nothing, so a suspended context remains
    // suspended for the whole test. started is set on the same object the code under test
    // receives.
    function context(state: string): ToneContext & { started: boolean } {
      const ctx = {
        state,
        started: false,
        currentTime: 0,
        destination: {},
        resume: async () => undefined,
        close: async () => undefined,
        createOscillator: () => ({
          type: '',
          frequency: { setValueAtTime: () => undefined },
          connect: () => undefined,
          start: () => {
            ctx.started = true;
          },
          stop: () => undefined,
        }),
        createGain: () => ({
          gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
          connect: () => undefined,
        }),
      };
      return ctx;
    }

    async function run(deps: { playNative?: (r: string) => void; ctx?: ToneContext | null; noContext?: boolean }) {
      const states: ToneTestState[] = [];
      // Awaited before the clock moves, so runTestTone must return without waiting for its own
      // timer. The 680 ms that follow let the delayed verdict arrive in states.
      await runTestTone('SPEAKER', {
        playNative: deps.playNative ?? null,
        createContext: deps.noContext ? null : () => deps.ctx ?? null,
        setTimeout: (r, ms) => setTimeout(r, ms),
        setState: (s) => states.push(s),
      });
      await vi.advanceTimersByTimeAsync(680);
      return states;
    }

    // A verdict needs a context that is running; a suspended or absent one ends in failed. With
    // the shell tone the list stops at playing_speaker, because handing the tone over proves
    // nothing about the sound.
    it.each([
      ['a running context that started the oscillator', { ctx: context('running') }, ['playing_speaker', 'verified']],
      ['a context that never runs', { ctx: context('suspended') }, ['playing_speaker', 'failed']],
      ['no audio context', { noContext: true }, ['playing_speaker', 'failed']],
      ['the shell tone (its result comes later)', { playNative: () => undefined }, ['playing_speaker']],
    ])('%s: %j', async (_, deps, states) => {
      expect(await run(deps)).toEqual(states);
    });

    // Only an explicit sign counts as failure: ok or success being false, or an error text. A
    // result without any detail is not one.
    it.each([
      [undefined, false],
      [{ route: 'SPEAKER', ok: true }, false],
      [{ ok: false }, true],
      [{ success: false }, true],
      [{ error: 'AUDIO_OUTPUT_UNAVAILABLE' }, true],
    ])('a native result %j is a failure: %s', (detail, failed) => {
      expect(toneResultFailed(detail)).toBe(failed);
    });
  });
});
