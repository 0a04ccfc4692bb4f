// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CALL_PEER_CONNECTION_CONFIG, parseIceServerList } from './call-constants';

describe('ICE servers from the build setting', () => {
  it('are none by default, so no STUN or TURN host is contacted', () => {
    // The config is built once when the module loads, so this holds only while the test
    // environment leaves the build setting unset.
    expect(CALL_PEER_CONNECTION_CONFIG).toEqual({
      iceServers: [],
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 2,
    });
  });

  // Entries are judged one by one: the turn entry drops while its stun neighbour stays, and
  // "stun:a b" drops for the space that trimming leaves inside it.
  it.each([
    ['', []],
    [
      'stun:stun.example.net:3478, stun:stun.example.net:53',
      [{ urls: 'stun:stun.example.net:3478' }, { urls: 'stun:stun.example.net:53' }],
    ],
    ['turn:relay.example.net:3478,stun:ok.example:19302', [{ urls: 'stun:ok.example:19302' }]],
    ['stun:a b,javascript:alert(1)', []],
  ])('%j', (setting, expected) => {
    expect(parseIceServerList(setting)).toEqual(expected);
  });
});
