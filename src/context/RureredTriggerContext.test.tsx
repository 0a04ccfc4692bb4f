/*
 * Runs the provider under a test renderer with hand-driven sensor sources and checks what reaches
 * state, local storage, the shell bridge and the page's wipe event. A case usually stores settings
 * or a log first, then mounts, because the provider reads the stored record once and keeps it in a
 * ref. It then acts through the context or the fakes and counts wipe events. State is shared
 * through localStorage, the installed bridge objects and the clock, so fake timers are set up
 * before the steps that depend on time. Two blocks pass in code loaders that stay pending until
 * released, to cover the time when the log or trigger code has not arrived.
 */
import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreVaultSnapshotOnBoot } from '../logic/vault-snapshot';
import { installBridgeObjects, onOrvoEvent } from '../native';
import { loadOnce } from '../lib/loadOnce';
import {
  type MotionReading,
  type MotionSource,
  PANIC_TRIGGER_CODE,
  type PanicConfig,
  type PanicTriggerCode,
  RureredTriggerProvider,
  SECURITY_LOG_CODE,
  type SecurityLogCode,
  useRureredTrigger,
  type VisibilitySource,
} from './RureredTriggerContext';
import { mount, withTriggerCodeLoaded } from './RureredTriggerContext.testkit';

/**
 * The keys are spelled out here instead of imported, so a renamed key makes these cases fail
 * instead of following along.
 */
const LOG_KEY = 'orvo_real_security_logs_v1';
const CONFIG_KEY = 'orvo_panic_config_v3';
const THREADS_KEY = 'orvo_p2p_messages';

/**
 * A motion source that holds one listener. Emitting while nothing is subscribed does nothing,
 * which lets the cases send readings before the trigger is armed or after it is switched off.
 */
function fakeMotion() {
  let listener: ((r: MotionReading | null | undefined) => void) | null = null;
  const source: MotionSource = {
    subscribe: vi.fn((l) => {
      listener = l;
      // Clears the slot only if it still holds this subscription's listener, so a late unsubscribe
      // cannot remove a newer one.
      return () => {
        if (listener === l) listener = null;
      };
    }),
  };
  // Readings go out inside act, so the state updates of a resulting wipe are applied before the
  // next assertion.
  return { source, emit: (r: MotionReading | null) => act(() => listener?.(r)), active: () => listener !== null };
}

/**
 * Passes on changes but remembers no state: a listener that subscribes while the page counts as
 * hidden hears nothing until the next set call.
 */
function fakeVisibility() {
  let listener: ((hidden: boolean) => void) | null = null;
  const source: VisibilitySource = {
    subscribe: (l) => {
      listener = l;
      return () => {
        if (listener === l) listener = null;
      };
    },
  };
  return { source, set: (hidden: boolean) => act(() => listener?.(hidden)) };
}

/**
 * Counts wipes by the event they send. The counter sits in an object so that callers see later
 * increments, and stop ends the subscription so that it does not outlive the case.
 */
function countWipes() {
  const seen = { count: 0 };
  const stop = onOrvoEvent('orvo:panic-wipe', () => {
    seen.count++;
  });
  return { seen, stop };
}

/** Writes to the log from its own start-up effect, which runs before the provider's. */
function EarlyWriter() {
  const { appendSecurityLog } = useRureredTrigger();
  // React runs a child's effects before its parent's. The callback keeps its identity between
  // renders, so listing it as a dependency does not write the entry again.
  useEffect(() => appendSecurityLog('early'), [appendSecurityLog]);
  return null;
}

/**
 * Call it before mounting, since a mounted provider does not read the record again. Fields left
 * out take their defaults, such as sensitivity 75 and a time-out of 30 seconds.
 */
const storeConfig = (config: Partial<PanicConfig>) => localStorage.setItem(CONFIG_KEY, JSON.stringify(config));

// The cases check the triggers and the log once their code is there; the blocks named "before
// their code is there" cover the time before.
withTriggerCodeLoaded();

describe('PanicConfig', () => {
  // A stored true counts only when the separate explicit-choice key holds 'true'. With the key
  // absent or 'false' the setting is restored as false.
  it.each([
    [{ biometricRequired: true }, null, false],
    [{ biometricRequired: true }, 'false', false],
    [{ biometricRequired: true }, 'true', true],
  ])('stored %j with the explicit choice %s restores biometricRequired %s', (stored, explicit, expected) => {
    storeConfig(stored);
    if (explicit !== null) localStorage.setItem('orvo_biometric_user_explicit_v4', explicit);
    expect(mount().result.current.panicConfig.biometricRequired).toBe(expected);
  });

  // Two of these texts are valid JSON but not a plain record, and one does not parse. All three
  // must end in the defaults without an error at start.
  it.each(['[1,2]', 'not json', '"text"'])('ignores a stored record %s', (text) => {
    localStorage.setItem(CONFIG_KEY, text);
    expect(mount().result.current.panicConfig).toMatchObject({ shakeSensitivity: 75, backgroundTimeout: 30 });
  });

  it('starts without an emergency PIN and keeps a stored one', () => {
    expect(mount().result.current.panicConfig.panicPin).toBe('');
    storeConfig({ panicPin: '271828' });
    // The second mount is a new provider with its own refs, so it reads the storage again and
    // finds the PIN stored in between.
    expect(mount().result.current.panicConfig.panicPin).toBe('271828');
  });

  it('merges, persists and records the explicit biometric choice', () => {
    storeConfig({ shakeSensitivity: 40 });
    const { result } = mount();
    // The stored sensitivity of 40 survives because the partial is spread over the current
    // settings, and the whole merged record is written back.
    act(() => result.current.updatePanicConfig({ biometricRequired: true, shakeEnabled: true }));
    expect(JSON.parse(localStorage.getItem(CONFIG_KEY) ?? '{}')).toMatchObject({
      shakeSensitivity: 40,
      shakeEnabled: true,
      biometricRequired: true,
    });
    expect(localStorage.getItem('orvo_biometric_user_explicit_v4')).toBe('true');
    // This partial has no biometricRequired, so the explicit-choice key must stay as it was.
    // Writing the merged value here would record a choice that the user did not make in this call.
    act(() => result.current.updatePanicConfig({ wipeOnBackground: true }));
    expect(localStorage.getItem('orvo_biometric_user_explicit_v4')).toBe('true');
  });
});

describe('security log', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers and promises keep running, which the start entry needs
    // because it waits for the first frame and a dictionary.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date is built from local parts, so the expected 10:00:00 does not depend on the
    // machine's time zone. Month 11 is December.
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
  });

  it('restores the stored log and adds the start entry once the first frame is up', async () => {
    localStorage.setItem(LOG_KEY, JSON.stringify([{ id: 'log_1_aaaaa', message: 'old', level: 'info' }]));
    const { result } = mount();
    // The log code is already loaded here, so the stored entries are read in the first render. The
    // start entry comes later through a promise chain.
    expect(result.current.securityLogs.map((e) => e.message)).toEqual(['old']);
    // The empty async act lets the waiting promise chain run and applies its state updates.
    await act(async () => {});
    expect(result.current.securityLogs.map((e) => e.message)).toEqual([
      'Yerel Kriptografik Motor ve RAM Kalkanı Başlatıldı',
      'old',
    ]);
    expect(result.current.securityLogs[0]).toMatchObject({
      level: 'shield',
      i18nKey: 'rurered.sentinel.secLog.cryptoEngineStarted',
      timestamp: '10:00:00',
    });
    expect(result.current.securityLogs[0].id).toMatch(/^log_\d{13}_[0-9a-z]{5}$/);
  });

  // Three calls at 10:00:00 leave two entries: the second 'same' is dropped although its level
  // differs, while 'other' has a new message. At 10:00:01 'other' is accepted again, which makes
  // two of it.
  it('drops a repeat within the same second, whatever its level, and adds it a second later', () => {
    const { result } = mount();
    act(() => {
      result.current.appendSecurityLog('same', 'info');
      result.current.appendSecurityLog('same', 'warn');
      result.current.appendSecurityLog('other');
    });
    expect(result.current.securityLogs.map((e) => e.message).slice(0, 2)).toEqual(['other', 'same']);
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 1));
    act(() => result.current.appendSecurityLog('other'));
    expect(result.current.securityLogs.filter((e) => e.message === 'other')).toHaveLength(2);
  });

  it('keeps at most 40 entries, newest first', () => {
    const { result } = mount();
    act(() => {
      // Each message is different, so no entry is dropped as a repeat. After 45 additions the
      // limit of 40 leaves entries 44 down to 5.
      for (let i = 0; i < 45; i++) result.current.appendSecurityLog(`entry ${i}`);
    });
    const stored = JSON.parse(localStorage.getItem(LOG_KEY) ?? '[]');
    expect(stored).toHaveLength(40);
    expect(stored[0].message).toBe('entry 44');
    expect(result.current.securityLogs).toHaveLength(40);
  });

  it('keeps the key and parameters only when given', () => {
    const { result } = mount();
    act(() => result.current.appendSecurityLog('x', 'success', { i18nKey: 'k', i18nParams: { peer: 'p' } }));
    act(() => result.current.appendSecurityLog('y'));
    // Newest first puts 'x' at index 1 and 'y' at index 0. The entry without options must lack the
    // property altogether, not carry it as undefined.
    expect(result.current.securityLogs[1]).toMatchObject({ i18nKey: 'k', i18nParams: { peer: 'p' }, level: 'success' });
    expect(result.current.securityLogs[0]).not.toHaveProperty('i18nKey');
    expect(result.current.securityLogs[0].level).toBe('info');
  });

  it('merges an entry written by a component that starts before the provider with the stored log', async () => {
    localStorage.setItem(LOG_KEY, JSON.stringify([{ id: 'log_1_aaaaa', message: 'stored', level: 'info' }]));
    // Rendered directly because the case needs a child with its own effect, which the mount helper
    // does not offer. Both sources are null, so no sensor is attached.
    render(
      <RureredTriggerProvider motionSource={null} visibilitySource={null}>
        <EarlyWriter />
      </RureredTriggerProvider>,
    );
    await act(async () => {});
    const stored = JSON.parse(localStorage.getItem(LOG_KEY) ?? '[]').map((e: { message: string }) => e.message);
    // The order shows the sequence: the stored entry was read first, the child's effect put
    // 'early' on top, and the start entry followed after the first frame. Replacing the stored log
    // instead of merging would lose 'stored'.
    expect(stored).toEqual(['Yerel Kriptografik Motor ve RAM Kalkanı Başlatıldı', 'early', 'stored']);
  });

  it('logs every role change, also to the same role; the role is active at every start', () => {
    const { result } = mount();
    expect(result.current.nodeRole).toBe('ROLE_ACTIVE');
    act(() => result.current.updateNodeRole('ROLE_PASSIVE'));
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 5));
    act(() => result.current.updateNodeRole('ROLE_ACTIVE'));
    expect(result.current.securityLogs.slice(0, 2).map((e) => [e.i18nKey, e.level])).toEqual([
      ['rurered.sentinel.secLog.shieldActiveMode', 'shield'],
      ['rurered.sentinel.secLog.shieldPassiveMode', 'shield'],
    ]);
    // The role is plain component state that starts as ROLE_ACTIVE. Changing it writes a log entry
    // but does not store the role itself.
    expect(mount().result.current.nodeRole).toBe('ROLE_ACTIVE');
  });
});

describe('security log before its code is there', () => {
  it('reads the stored log once the code arrived and keeps, in order, the entries added meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    localStorage.setItem(LOG_KEY, JSON.stringify([{ id: 'log_1_aaaaa', message: 'stored', level: 'info' }]));
    let release: () => void = () => undefined;
    // The executor runs synchronously, so release is already the real resolver when the next
    // statement runs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The app's loader was filled before the cases started. This separate loader waits for the
    // held promise first, so its code counts as absent until release.
    const logCode: SecurityLogCode = loadOnce(() => held.then(() => SECURITY_LOG_CODE.load()));
    const { result } = mount({ logCode });
    // Both calls are queued in call order. Their time is taken at the call, not when the code
    // arrives.
    act(() => {
      result.current.appendSecurityLog('first');
      result.current.appendSecurityLog('second', 'warn');
    });
    await act(async () => {});
    expect(result.current.securityLogs).toEqual([]);
    // Reading and writing the log both need its code, so the stored record still holds its one
    // entry and the shown log is empty.
    expect(JSON.parse(localStorage.getItem(LOG_KEY) ?? '[]')).toHaveLength(1);
    await act(async () => release());
    // Four entries are one stored, two queued and the start entry. The start entry waits for the
    // first frame as well, so it joins the queue behind the two calls made right after mounting.
    await waitFor(() => expect(result.current.securityLogs).toHaveLength(4));
    expect(result.current.securityLogs.map((e) => [e.message, e.level])).toEqual([
      ['Yerel Kriptografik Motor ve RAM Kalkanı Başlatıldı', 'shield'],
      ['second', 'warn'],
      ['first', 'info'],
      ['stored', 'info'],
    ]);
    const stored = JSON.parse(localStorage.getItem(LOG_KEY) ?? '[]').map((e: { message: string }) => e.message);
    expect(stored).toEqual(result.current.securityLogs.map((e) => e.message));
  });
});

describe('triggerPanicWipe', () => {
  it('runs its steps in order and leaves a shell snapshot without the wiped threads', () => {
    const steps: string[] = [];
    // The assertions run inside the bridge call, at the moment the snapshot is handed over. They
    // show that the threads are gone and the wipe is logged by then.
    const saveVaultSnapshot = vi.fn((text: string) => {
      steps.push('snapshot');
      const snap = JSON.parse(text);
      // The reset marker must be the first key of the snapshot. Parsing keeps the order of such
      // string keys, so this check sees the order in the text.
      expect(Object.keys(snap)[0]).toBe('__forceVaultReset');
      expect(snap.__forceVaultReset).toBe('true');
      expect(snap).not.toHaveProperty(THREADS_KEY);
      expect(JSON.parse(snap[LOG_KEY])[0].i18nKey).toBe('rurered.sentinel.secLog.emergencyRamZeroized');
    });
    installBridgeObjects({ OrvoNativeBridge: { saveVaultSnapshot } });
    localStorage.setItem(THREADS_KEY, '{"0xabc":[]}');
    const { result } = mount();
    // The spy replaces the method on the manager instance. It takes effect because the wipe looks
    // the method up when it runs. Calling the mock records the step without clearing a real chain.
    const clear = vi.spyOn(result.current.tagChainManager, 'clearMemoryChain').mockImplementation(() => {
      steps.push('chain');
    });
    const stop = onOrvoEvent('orvo:panic-wipe', () => {
      // Listeners may read the storage when the event arrives, so the threads must be removed
      // before it is sent.
      steps.push(localStorage.getItem(THREADS_KEY) === null ? 'event-after-removal' : 'event-too-early');
    });
    act(() => result.current.triggerPanicWipe());
    stop();
    expect(steps).toEqual(['chain', 'event-after-removal', 'snapshot']);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(result.current.securityLogs[0]).toMatchObject({
      level: 'warn',
      i18nKey: 'rurered.sentinel.secLog.emergencyRamZeroized',
    });
    // No settings were stored in this case, so this checks that neither the start nor the wipe
    // writes a record of them.
    expect(localStorage.getItem(CONFIG_KEY)).toBeNull();
    expect(localStorage.getItem(LOG_KEY)).not.toBeNull();
  });

  it('is not undone by the snapshot restore at the next start', () => {
    // Plays the shell's copy: saving replaces it and restoring returns it. It is the only data
    // left once the page's storage is cleared below.
    let held = '';
    installBridgeObjects({
      OrvoNativeBridge: {
        saveVaultSnapshot: (text) => {
          held = text;
        },
        restoreVaultSnapshot: () => held,
      },
    });
    localStorage.setItem(THREADS_KEY, '{"0xabc":[{"id":"m1"}]}');
    localStorage.setItem('orvo_p2p_contacts', '[{"did":"0xabc"}]');
    localStorage.setItem('orvo_local_did', '0x1111111111111111111111111111111111111111');
    // The shell mirrors the store before the wipe, as the app gate does.
    held = JSON.stringify(Object.fromEntries(Object.entries(localStorage)));
    // Stands for another part of the app that removes its own data on the event. The snapshot is
    // taken after the event, so the contacts are missing from it too.
    const stopMessenger = onOrvoEvent('orvo:panic-wipe', () => localStorage.removeItem('orvo_p2p_contacts'));
    const { result, unmount } = mount();
    act(() => result.current.triggerPanicWipe());
    stopMessenger();
    unmount();

    // With the page's storage empty, whatever appears after the restore came from the held
    // snapshot. Threads and contacts must stay away, while the local DID must come back.
    localStorage.clear();
    restoreVaultSnapshotOnBoot();
    expect(localStorage.getItem(THREADS_KEY)).toBeNull();
    expect(localStorage.getItem('orvo_p2p_contacts')).toBeNull();
    expect(localStorage.getItem('orvo_local_did')).toBe('0x1111111111111111111111111111111111111111');
  });

  it.each([
    // what removing the thread store does
    ['succeeds', (): void => undefined],
    [
      'throws',
      (): void => {
        throw new Error('QUOTA');
      },
    ],
  ] as const)('sends the event whatever the removal does (it %s), clears the chain and logs', (_, removal) => {
    const real = window.localStorage;
    // Forwards to the real storage except that removal first runs the case's own step. When that
    // step throws, the real removal is not reached, and the wipe has to go on regardless.
    const storage = () => ({
      getItem: (k: string) => real.getItem(k),
      setItem: (k: string, v: string) => real.setItem(k, v),
      removeItem: (k: string) => {
        removal();
        real.removeItem(k);
      },
      key: (i: number) => real.key(i),
      get length() {
        return real.length;
      },
    });
    localStorage.setItem(THREADS_KEY, '{"0xabc":[]}');
    const wipes = countWipes();
    const { result } = mount({ storage });
    const clear = vi.spyOn(result.current.tagChainManager, 'clearMemoryChain');
    act(() => result.current.triggerPanicWipe());
    wipes.stop();
    expect(wipes.seen.count).toBe(1);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(result.current.securityLogs[0].level).toBe('warn');
  });

  // The trigger effects depend on the wipe callback. A new identity on each render would subscribe
  // again, losing counted jolts and cancelling a pending background wipe.
  it('keeps its identity between renders', () => {
    const { result, rerender } = mount();
    const { triggerPanicWipe, appendSecurityLog, setLocale, updatePanicConfig } = result.current;
    rerender();
    expect(result.current.triggerPanicWipe).toBe(triggerPanicWipe);
    expect(result.current.appendSecurityLog).toBe(appendSecurityLog);
    expect(result.current.setLocale).toBe(setLocale);
    expect(result.current.updatePanicConfig).toBe(updatePanicConfig);
  });
});

describe('shake trigger', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
  });

  // The clock is set before the reading goes out because the detector takes the time when it
  // receives it. A jolt is a change from the previous reading, so moving back from 31 to 0 counts
  // as well as moving out.
  const jolt = (motion: ReturnType<typeof fakeMotion>, atMs: number, x: number) => {
    vi.setSystemTime(atMs);
    motion.emit({ x, y: 0, z: 0 });
  };

  it('wipes after three jolts above the threshold, each within 1,500 ms', () => {
    storeConfig({ shakeEnabled: true });
    const motion = fakeMotion();
    const wipes = countWipes();
    mount({ motionSource: motion.source });
    motion.emit({ x: 0, y: 0, z: 0 });
    jolt(motion, 1000, 31);
    jolt(motion, 2000, 0);
    expect(wipes.seen.count).toBe(0);
    // This comes exactly 1,500 ms after the second jolt and still counts, so the limit is
    // inclusive. The jolts so far are 0 to 31, 31 to 0 and 0 to 31.
    jolt(motion, 3500, 31);
    expect(wipes.seen.count).toBe(1);
    // No pause after a wipe: three more jolts run it again.
    jolt(motion, 3600, 0);
    jolt(motion, 3700, 31);
    jolt(motion, 3800, 0);
    // The count starts again from zero after a wipe, so the jolts at 3,600, 3,700 and 3,800 make
    // the second one.
    expect(wipes.seen.count).toBe(2);
    wipes.stop();
  });

  it('restarts the count after a gap of more than 1,500 ms and ignores small or partial readings', () => {
    storeConfig({ shakeEnabled: true });
    const motion = fakeMotion();
    const wipes = countWipes();
    mount({ motionSource: motion.source });
    motion.emit({ x: 0, y: 0, z: 0 });
    jolt(motion, 1000, 31);
    jolt(motion, 2000, 0);
    // The gap from 2,000 is 1,600 ms, so this jolt does not complete the series. It becomes the
    // first of a new one.
    jolt(motion, 3600, 31);
    expect(wipes.seen.count).toBe(0);
    // A partial or null reading must not move the reference position. Taken as 0, this one would
    // count as a second jolt, and the wipe would come by 3,800, before the check below.
    motion.emit({ x: 0, y: null, z: 0 });
    motion.emit(null);
    // Measured from 31 this is a change of 0.5 and is ignored. The next reading, -1, is a change
    // of 31.5 and counts as the second jolt, and the return to 31 as the third.
    jolt(motion, 3700, 30.5);
    jolt(motion, 3800, -1);
    expect(wipes.seen.count).toBe(0);
    jolt(motion, 3900, 31);
    expect(wipes.seen.count).toBe(1);
    wipes.stop();
  });

  // A higher sensitivity needs a smaller movement: at 100 the limit lies between 21.5 and 22.5, at
  // 10 between 53 and 54. Each row makes three equal jolts 100 ms apart, so the size alone
  // decides.
  it.each([
    [100, 22.5, 1],
    [100, 21.5, 0],
    [10, 53, 0],
    [10, 54, 1],
  ])('at sensitivity %s a movement of %s counts %s wipes', (shakeSensitivity, size, expected) => {
    storeConfig({ shakeEnabled: true, shakeSensitivity });
    const motion = fakeMotion();
    const wipes = countWipes();
    mount({ motionSource: motion.source });
    motion.emit({ x: 0, y: 0, z: 0 });
    jolt(motion, 100, size);
    jolt(motion, 200, 0);
    jolt(motion, 300, size);
    expect(wipes.seen.count).toBe(expected);
    wipes.stop();
  });

  it('listens only while enabled and starts afresh when the sensitivity changes', () => {
    const motion = fakeMotion();
    const wipes = countWipes();
    const { result } = mount({ motionSource: motion.source });
    expect(motion.source.subscribe).not.toHaveBeenCalled();
    act(() => result.current.updatePanicConfig({ shakeEnabled: true }));
    expect(motion.active()).toBe(true);
    motion.emit({ x: 0, y: 0, z: 0 });
    jolt(motion, 100, 31);
    jolt(motion, 200, 0);
    // Two jolts are counted by now. The new sensitivity replaces the detector, so the next reading
    // of 31 does not complete the old series.
    act(() => result.current.updatePanicConfig({ shakeSensitivity: 80 }));
    expect(motion.source.subscribe).toHaveBeenCalledTimes(2);
    jolt(motion, 300, 31);
    expect(wipes.seen.count).toBe(0);
    act(() => result.current.updatePanicConfig({ shakeEnabled: false }));
    expect(motion.active()).toBe(false);
    wipes.stop();
  });
});

describe('background trigger', () => {
  // All timers are faked here, not just Date, because the delayed wipe waits on a timer that the
  // cases move forward themselves.
  beforeEach(() => vi.useFakeTimers());

  it('wipes at the moment the app is hidden with the lock-screen override', () => {
    storeConfig({ lockScreenOverride: true, wipeOnBackground: false });
    const visibility = fakeVisibility();
    const wipes = countWipes();
    mount({ visibilitySource: visibility.source });
    // No time is advanced before the check, so the wipe must run within the visibility change
    // itself, even with the delayed wipe switched off.
    visibility.set(true);
    expect(wipes.seen.count).toBe(1);
    wipes.stop();
  });

  it('wipes after the time-out while hidden and not when shown again before it', () => {
    storeConfig({ wipeOnBackground: true });
    const visibility = fakeVisibility();
    const wipes = countWipes();
    mount({ visibilitySource: visibility.source });
    visibility.set(true);
    act(() => vi.advanceTimersByTime(29_000));
    visibility.set(false);
    // This passes the original 30-second mark, at 34 seconds in total. Showing the app after 29
    // must therefore have cancelled the timer, and hiding it again starts a full 30 seconds.
    act(() => vi.advanceTimersByTime(5_000));
    expect(wipes.seen.count).toBe(0);
    visibility.set(true);
    act(() => vi.advanceTimersByTime(30_000));
    expect(wipes.seen.count).toBe(1);
    wipes.stop();
  });

  it.each([
    [{ wipeOnBackground: true, backgroundTimeout: 0 }],
    [{ wipeOnBackground: false, lockScreenOverride: false }],
  ])('does not wipe with %j', (config) => {
    storeConfig(config);
    const visibility = fakeVisibility();
    const wipes = countWipes();
    mount({ visibilitySource: visibility.source });
    visibility.set(true);
    act(() => vi.advanceTimersByTime(120_000));
    expect(wipes.seen.count).toBe(0);
    wipes.stop();
  });

  it('cancels a pending wipe when the settings change', () => {
    storeConfig({ wipeOnBackground: true });
    const visibility = fakeVisibility();
    const wipes = countWipes();
    const { result } = mount({ visibilitySource: visibility.source });
    visibility.set(true);
    // Changing the settings reruns the effect that installed the trigger, and its clean-up has to
    // drop the timer already running.
    act(() => result.current.updatePanicConfig({ wipeOnBackground: false }));
    act(() => vi.advanceTimersByTime(60_000));
    expect(wipes.seen.count).toBe(0);
    wipes.stop();
  });

  it('does not act on the default settings before the stored ones are restored', () => {
    storeConfig({ lockScreenOverride: true });
    const visibility = fakeVisibility();
    const subscribe = vi.spyOn(visibility.source, 'subscribe');
    mount({ visibilitySource: visibility.source });
    // The restored settings and the flag that arms the triggers are set in one batch. Subscribing
    // first with the defaults and then with the stored settings would give two calls.
    expect(subscribe).toHaveBeenCalledTimes(1);
  });
});

describe('triggers before their code is there', () => {
  // Gives a trigger loader that stays empty until release is called, although the app's own loader
  // is already filled. Release runs inside act so that arming is finished when it resolves.
  function heldCode() {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const code: PanicTriggerCode = loadOnce(() => held.then(() => PANIC_TRIGGER_CODE.load()));
    return { code, release: () => act(async () => release()) };
  }

  // Sends a rest reading and three jolts 100 ms apart, enough for one wipe. The clock goes back to
  // 0 on each call, which is harmless here because the detector is created after the first call.
  const shake = (motion: ReturnType<typeof fakeMotion>) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const [at, x] of [
      [0, 0],
      [100, 31],
      [200, 0],
      [300, 31],
    ] as const) {
      vi.setSystemTime(at);
      motion.emit({ x, y: 0, z: 0 });
    }
  };

  it.each([
    ['three jolts', { shakeEnabled: true }, (m: ReturnType<typeof fakeMotion>) => shake(m)],
    [
      'hiding the app',
      { lockScreenOverride: true },
      (_m: unknown, v: ReturnType<typeof fakeVisibility>) => v.set(true),
    ],
  ] as const)('arm once their code arrives, and then %s wipe', async (_what, config, fire) => {
    storeConfig(config);
    const motion = fakeMotion();
    const visibility = fakeVisibility();
    const wipes = countWipes();
    const { code, release } = heldCode();
    mount({ motionSource: motion.source, visibilitySource: visibility.source, triggerCode: code });
    // Nothing is subscribed yet, so this gesture is lost and not replayed later. The count of 1 at
    // the end comes from the second gesture alone.
    fire(motion, visibility);
    visibility.set(false);
    expect(motion.active()).toBe(false);
    expect(wipes.seen.count).toBe(0);
    await release();
    fire(motion, visibility);
    expect(wipes.seen.count).toBe(1);
    wipes.stop();
  });

  it('runs a wipe asked for meanwhile at once', () => {
    const wipes = countWipes();
    localStorage.setItem(THREADS_KEY, '{"0xabc":[]}');
    // This loader is not released in the case. A wipe asked for directly does not go through the
    // trigger code, so it must finish without it.
    const { result } = mount({ triggerCode: heldCode().code });
    act(() => result.current.triggerPanicWipe());
    expect(wipes.seen.count).toBe(1);
    expect(localStorage.getItem(THREADS_KEY)).toBeNull();
    wipes.stop();
  });
});
