import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../../logic/identity-env';
import {
  adoptShellRadioWakeMode,
  applyBackgroundExecution,
  applyPrivacySettings,
  applyRadioWakeMode,
  type DeviceSettingsDeps,
  readInitialDeviceSettings,
  readRadioWakeMode,
  rereadDeviceSettings,
} from './deviceSettings';

/**
 * Shell calls and events share one log array, so comparing it checks their order relative to each
 * other. Posts are kept apart, as their payloads are compared as objects. The deps object is
 * returned as well, so a case can replace a single member before the call.
 */
function harness(initial: Record<string, string> = {}, status: unknown = undefined) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(initial)) store.setItem(k, v);
  const log: string[] = [];
  const posts: unknown[] = [];
  const deps: DeviceSettingsDeps = {
    storage: () => store,
    native: (method, ...args) => log.push(`native:${method}(${args.join(',')})`),
    dispatch: (name, detail) => log.push(`event:${name}:${JSON.stringify(detail)}`),
    post: async (m) => {
      posts.push(m);
    },
    blindWakeStatus: () => status,
  };
  return { store, log, posts, deps };
}

describe('privacy switches', () => {
  it('turning ghost mode on stores publishing off in both keys; turning it off leaves publishing off', async () => {
    const h = harness({ orvo_publish_alias_v2: 'true', orvo_publish_alias_v1: 'true' });
    await applyPrivacySettings(true, true, { currentAlias: '' }, h.deps);
    // Publishing was passed as true and still ends up "false": ghost mode overrides it, in the
    // older key as well as in v2.
    expect([h.store.getItem('orvo_publish_alias_v1'), h.store.getItem('orvo_publish_alias_v2')]).toEqual([
      'false',
      'false',
    ]);
    expect(h.store.getItem('orvo_ghost_mode_v1')).toBe('true');
    // the tab passes its current publish value (now off) when ghost mode goes off
    const state = rereadDeviceSettings(h.deps);
    // The reread state has publishAlias false, so switching ghost mode off passes false on and
    // nothing brings the former "true" back.
    await applyPrivacySettings(state.publishAlias, false, { currentAlias: '' }, h.deps);
    expect(h.store.getItem('orvo_publish_alias_v2')).toBe('false');
    expect(h.store.getItem('orvo_ghost_mode_v1')).toBe('false');
  });

  it('writes storage, then the event, then the shell, and posts the bare DID with the alias', async () => {
    const h = harness();
    // Mixed case on purpose: the posted DID must lose its prefix but keep its letter case.
    const did = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';
    await applyPrivacySettings(true, false, { identityAddress: `did:orvo:${did}`, currentAlias: '@neo_one' }, h.deps);
    expect(h.log).toEqual([
      'event:orvo:privacy-settings-changed:{"publishAlias":true,"ghostMode":false}',
      'native:setPrivacyConfig(true,false)',
    ]);
    // One post carries both parts, with the same DID and the same two switches in each.
    expect(h.posts).toEqual([
      {
        privacySettings: { did, publishAlias: true, ghostMode: false },
        peerPresence: { did, alias: '@neo_one', transport: 'ORVO P2P Swarm', publishAlias: true, ghostMode: false },
      },
    ]);
  });

  // Each row leaves no usable address: none at all, "abc" after the prefix is stripped, and
  // "0x1234" with 4 hex digits where an address has 40.
  it.each([
    ['no identity and no stored DID', undefined, null],
    ['a DID that is no address', 'did:orvo:abc', null],
    ['a stored DID too short', undefined, '0x1234'],
  ])('stores and mirrors but posts nothing with %s', async (_name, address, stored) => {
    const h = harness(stored ? { orvo_local_did: stored } : {});
    await applyPrivacySettings(true, false, { identityAddress: address, currentAlias: '' }, h.deps);
    expect(h.posts).toEqual([]);
    // The missing address holds back the post only; the shell still learns the new switches.
    expect(h.log).toContain('native:setPrivacyConfig(true,false)');
  });

  it('falls back to the stored DID and survives a failing post', async () => {
    const h = harness({ orvo_local_did: '0x1111111111111111111111111111111111111111' });
    h.deps.post = async () => {
      throw new Error('offline');
    };
    // The promise resolves with the applied settings although the post threw, so being offline
    // does not undo a privacy choice.
    await expect(applyPrivacySettings(false, false, { currentAlias: '' }, h.deps)).resolves.toEqual({
      publishAlias: false,
      ghostMode: false,
    });
  });
});

describe('first reading', () => {
  it('writes both publish keys "true" on a device without the v2 key', () => {
    // The old key alone does not count: its "false" is overwritten, because the v2 key decides
    // whether the device has been set up.
    const h = harness({ orvo_publish_alias_v1: 'false' });
    expect(readInitialDeviceSettings(h.deps).publishAlias).toBe(true);
    expect(h.store.getItem('orvo_publish_alias_v1')).toBe('true');
    expect(h.store.getItem('orvo_publish_alias_v2')).toBe('true');
  });

  // A missing background entry means allowed, yet a stored "yes" means not allowed. "TRUE" does
  // not switch ghost mode on, and a mode in the wrong letter case gives the battery saver.
  it.each([
    [{}, { backgroundAllowed: true, radioWakeMode: 'AUTO_ZERO_BATTERY', ghostMode: false }],
    [{ orvo_bg_execution_allowed_v1: 'false' }, { backgroundAllowed: false }],
    [{ orvo_bg_execution_allowed_v1: 'yes' }, { backgroundAllowed: false }],
    [{ orvo_radio_wake_mode_v1: 'PURE_VORUDAROZ_SOCKET' }, { radioWakeMode: 'PURE_VORUDAROZ_SOCKET' }],
    [{ orvo_radio_wake_mode_v1: 'pure_vorudaroz_socket' }, { radioWakeMode: 'AUTO_ZERO_BATTERY' }],
    [{ orvo_ghost_mode_v1: 'TRUE' }, { ghostMode: false }],
  ])('reads %j', (stored, expected) => {
    // The v2 key is preset so that the first-reading write of the publish keys plays no part; the
    // row is spread last and could override it.
    const h = harness({ orvo_publish_alias_v2: 'true', ...stored });
    expect(readInitialDeviceSettings(h.deps)).toMatchObject(expected);
  });

  it('a mode differing only in letter case reads as the battery saver', () => {
    expect(readRadioWakeMode('Pure_Vorudaroz_Socket')).toBe('AUTO_ZERO_BATTERY');
  });
});

describe('background execution and radio wake', () => {
  it('switching on in socket mode asks for the exemption after the switch; switching off asks nothing more', () => {
    const h = harness();
    applyBackgroundExecution(true, 'PURE_VORUDAROZ_SOCKET', h.deps);
    // The exemption request sits between the switch and the event, so listeners hear of the change
    // only after the shell has been told.
    expect(h.log).toEqual([
      'native:setBackgroundExecutionAllowed(true)',
      'native:requestBatteryOptimizationExemption()',
      'event:orvo:bg-permission-changed:{"allowed":true}',
    ]);
    // Emptying the array in place keeps the reference that the deps closures write to; a new array
    // would stay empty.
    h.log.length = 0;
    applyBackgroundExecution(false, 'PURE_VORUDAROZ_SOCKET', h.deps);
    expect(h.log).toEqual([
      'native:setBackgroundExecutionAllowed(false)',
      'event:orvo:bg-permission-changed:{"allowed":false}',
    ]);
    // The prompted mark is still "true" after switching off, so refusing counts as having been
    // asked.
    expect(h.store.getItem('orvo_bg_permission_prompted_v1')).toBe('true');
  });

  it('switching on in battery-saver mode asks for no exemption', () => {
    const h = harness();
    applyBackgroundExecution(true, 'AUTO_ZERO_BATTERY', h.deps);
    expect(h.log.some((l) => l.includes('requestBatteryOptimizationExemption'))).toBe(false);
  });

  it('a chosen mode goes to the shell before the event, without the exemption', () => {
    const h = harness();
    applyRadioWakeMode('PURE_VORUDAROZ_SOCKET', h.deps);
    expect(h.store.getItem('orvo_radio_wake_mode_v1')).toBe('PURE_VORUDAROZ_SOCKET');
    // The full comparison also proves that no exemption request is made here; choosing socket mode
    // alone does not ask for it.
    expect(h.log).toEqual([
      'native:setRadioWakeMode(PURE_VORUDAROZ_SOCKET)',
      'event:orvo:radio-wake-mode-changed:{"mode":"PURE_VORUDAROZ_SOCKET"}',
    ]);
  });
});

describe('adopting the shell mode', () => {
  // The shell's mode wins in both directions, but only when it is a known one: "TURBO", undefined
  // and a text without a mode leave the stored value as it was.
  it.each([
    ['AUTO_ZERO_BATTERY', { radioMode: 'PURE_VORUDAROZ_SOCKET' }, 'PURE_VORUDAROZ_SOCKET'],
    ['PURE_VORUDAROZ_SOCKET', { radioMode: 'AUTO_ZERO_BATTERY' }, 'AUTO_ZERO_BATTERY'],
    ['PURE_VORUDAROZ_SOCKET', { radioMode: 'TURBO' }, 'PURE_VORUDAROZ_SOCKET'],
    ['AUTO_ZERO_BATTERY', undefined, 'AUTO_ZERO_BATTERY'],
    ['AUTO_ZERO_BATTERY', 'not json', 'AUTO_ZERO_BATTERY'],
  ])('stored %s, shell %j: stored afterwards %s, with no event or call', (stored, status, after) => {
    const h = harness({ orvo_radio_wake_mode_v1: stored }, status);
    adoptShellRadioWakeMode(h.deps);
    expect(h.store.getItem('orvo_radio_wake_mode_v1')).toBe(after);
    // Adoption goes from the shell to storage only. A call here would send the shell its own value
    // back, and an event would announce a change the user did not make.
    expect(h.log).toEqual([]);
  });

  it('a status reader that throws changes nothing', () => {
    const h = harness({ orvo_radio_wake_mode_v1: 'AUTO_ZERO_BATTERY' });
    h.deps.blindWakeStatus = vi.fn(() => {
      throw new Error('x');
    });
    // null reports that nothing was adopted; the error must not reach the caller.
    expect(adoptShellRadioWakeMode(h.deps)).toBeNull();
  });
});
