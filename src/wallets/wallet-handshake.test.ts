/*
 * Exercises the pairing flows against a fake host whose clock, store and relay answers the tests
 * set directly. Every test gets its own host, while browser links, WalletConnect settings and the
 * window's refresh stamp live outside it and are therefore reset before each test. Completed
 * pairings show up in host.paired, relay requests in host.relayBodies and handshake queries on the
 * pollWalletHandshake mock. That mock answers false and pairs nothing, so a test can tell a query
 * from a finished pairing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects, setWindowValue } from '../native';
import { configureWalletConnect } from './index';
import type { UsbLike } from './ledger-usb';
import { configureBrowserLinks } from './wallet-browser-links';
import {
  connectWithHardware,
  makeHandshakeToken,
  makeTxToken,
  publishWalletPresence,
  startMobileBrowserDappPairing,
  takePendingNativePairing,
  watchWalletPairingReturn,
} from './wallet-handshake';
import { createFakeHost, type FakeHost } from './wallet-link-host.testkit';

const ADDR = `0x${'a'.repeat(40)}`;
const DID = `0x${'d'.repeat(40)}`;

let host: FakeHost;

beforeEach(() => {
  host = createFakeHost();
  // Each new host starts its clock at 10,000,000 again. A stamp left by an earlier test would lie
  // at or ahead of that time and suppress the refresh that a later test counts.
  setWindowValue('__orvoLastResumePortfolioRefreshAt', undefined);
  configureBrowserLinks({ userAgent: () => 'desktop', openWindow: () => {}, navigate: () => {} });
  configureWalletConnect({ projectId: () => '' });
});
afterEach(() => {
  vi.useRealTimers();
  removeBridgeObjects();
  // A started poll is a real interval, and the function returned by watchWalletPairingReturn does
  // not clear it, so it has to be ended here.
  host.stopPairingPoll();
});

function pendingToken() {
  return host.store.getItem('orvo_pending_mm_pair_token');
}

describe('tokens', () => {
  it('are the prefix and 32 lower-case hexadecimal digits, fresh each time', () => {
    expect(makeHandshakeToken()).toMatch(/^mmpair_[0-9a-f]{32}$/);
    expect(makeTxToken()).toMatch(/^mmtx_[0-9a-f]{32}$/);
    expect(makeHandshakeToken()).not.toBe(makeHandshakeToken());
  });
});

describe('startMobileBrowserDappPairing', () => {
  it('reuses the pending token within 15 minutes and makes a new one after', async () => {
    await startMobileBrowserDappPairing(host, 'trust');
    const first = pendingToken();
    expect(first).toMatch(/^mmpair_/);
    expect(host.pairing.running).toBe(true);
    // The page address travels inside the wallet's link as an encoded value, so the equals sign
    // has to appear as %3D.
    expect(host.pairing.link).toContain(encodeURIComponent(`mm_pair=${first}`));
    // An age of 899,000 ms is still under the 900,000 limit. Reuse does not renew the stamp, so
    // the next 2,000 ms bring the age to 901,000 and force a new token.
    host.clock.now += 899_000;
    await startMobileBrowserDappPairing(host, 'trust');
    expect(pendingToken()).toBe(first);
    host.clock.now += 2_000;
    await startMobileBrowserDappPairing(host, 'trust');
    const third = pendingToken();
    expect(third).not.toBe(first);
    // Each start announces its token to the relay in the background.
    await vi.waitFor(() =>
      expect(host.relayBodies.map((b) => b.initWalletHandshake?.token)).toEqual([first, first, third]),
    );
  });

  it('hands "metamask" to the MetaMask pairing', async () => {
    await startMobileBrowserDappPairing(host, 'metamask');
    expect(host.startMetaMaskDeepLinkPairing).toHaveBeenCalledTimes(1);
    // The MetaMask branch returns before the token step, so nothing is stored for the relay
    // handshake.
    expect(pendingToken()).toBeNull();
  });

  it('polls every 2 s and stops after 360 queries', async () => {
    // The fake timers must be in place before the pairing starts, or startPairingPoll would create
    // a real interval.
    vi.useFakeTimers();
    await startMobileBrowserDappPairing(host, 'okx');
    // Time for 400 ticks passes, but tick 361 ends the poll without a query, which leaves 360.
    vi.advanceTimersByTime(2_000 * 400);
    expect(host.pollWalletHandshake).toHaveBeenCalledTimes(360);
    expect(host.pollTimer).toBeNull();
    expect(host.pairing.running).toBe(false);
  });

  it('with WalletConnect configured pairs the session address and never touches the relay', async () => {
    const evm = `0x${'B'.repeat(40)}`;
    configureWalletConnect({
      projectId: () => 'x'.repeat(20),
      loadFactory: async () => async () => ({
        onDisplayUri: () => {},
        offDisplayUri: () => {},
        // The account is written as namespace, chain and address; only the address part is
        // expected to reach the host.
        connect: async () => ({ topic: 't', namespaces: { eip155: { accounts: [`eip155:1:${evm}`] } } }),
        request: async () => ({}),
        disconnect: async () => {},
      }),
    });
    await startMobileBrowserDappPairing(host, 'trust');
    expect(host.paired.map((p) => p.address)).toEqual([evm.toLowerCase()]);
    expect(host.relayBodies).toEqual([]);
    expect(pendingToken()).toBeNull();
    // The link is null rather than absent because the finally block passes null explicitly.
    expect(host.pairing).toEqual({ running: false, link: null });
  });
});

describe('connectWithHardware', () => {
  it('pairs through the injected wallet first', async () => {
    host.injected = { request: async () => null };
    // An undefined argument selects the platformUsb() default, but the injected branch returns
    // before USB is looked at.
    await connectWithHardware(host, undefined);
    expect(host.connectWithInjected).toHaveBeenCalled();
  });

  it('falls back to Ledger Live when the Ethereum app answers without an address', async () => {
    const usb: UsbLike = {
      requestDevice: async () => ({
        configuration: { interfaces: [{ interfaceNumber: 0, alternates: [{ interfaceClass: 255 }] }] },
        open: async () => {},
        selectConfiguration: async () => {},
        claimInterface: async () => {},
        transferOut: async () => ({ status: 'ok' }),
        // Every read gives this same reply, which yields no address, so the hardware flow goes on
        // to the in-app browser pairing.
        transferIn: async () => ({
          status: 'ok',
          data: new DataView(Uint8Array.from([1, 1, 5, 0, 0, 0, 2, 0x6e, 0]).buffer),
        }),
      }),
    };
    await connectWithHardware(host, usb);
    expect(host.paired).toEqual([]);
    expect(host.target).toBe('ledger');
    // A stored token shows that the relay handshake was started, since the USB route stores none.
    expect(pendingToken()).toMatch(/^mmpair_/);
  });
});

describe('return watching', () => {
  function freshPending(token = `mmpair_${'1'.repeat(32)}`) {
    host.store.setItem('orvo_pending_mm_pair_token', token);
    // The stamp is needed too: without it the age counts from 0, and at clock 10,000,000 the token
    // would already be expired.
    host.store.setItem('orvo_pending_mm_pair_ts', String(host.clock.now));
    return token;
  }

  function nativeReport(json: string) {
    installBridgeObjects({ OrvoNativeBridge: { consumePendingWalletPairJson: () => json } });
  }

  it('acknowledges a token left by the start-up once', () => {
    host.store.setItem('orvo_mm_ack_pending_token', 'mmpair_x');
    const stop = watchWalletPairingReturn(host);
    stop();
    expect(host.acknowledgeWalletHandshake).toHaveBeenCalledWith('mmpair_x');
    // The key must be gone, otherwise the next mount would acknowledge the same token again.
    expect(host.store.getItem('orvo_mm_ack_pending_token')).toBeNull();
  });

  it('resumes the poll at mount and queries again on return within 15 minutes', () => {
    const token = freshPending();
    const stop = watchWalletPairingReturn(host);
    expect(host.pollWalletHandshake).toHaveBeenCalledWith(token);
    expect(host.pollTimer).not.toBeNull();
    window.dispatchEvent(new Event('focus'));
    expect(host.pollWalletHandshake).toHaveBeenCalledTimes(2);
    // The age is now exactly 900,000 ms, which already counts as expired, so the second focus adds
    // no query.
    host.clock.now += 900_000;
    window.dispatchEvent(new Event('focus'));
    expect(host.pollWalletHandshake).toHaveBeenCalledTimes(2);
    stop();
  });

  // Each report must fail for its token or its syntax, as the addresses are well formed. The first
  // row cuts the 7 characters of "mmpair_" and puts "mmtx_" before the same digits, so only the
  // prefix differs from the pending token.
  it.each([
    ['a transaction token', (p: string) => `{"address":"${ADDR}","token":"mmtx_${p.slice(7)}"}`],
    ['a token that is not the pending one', () => `{"address":"${ADDR}","token":"mmpair_${'9'.repeat(32)}"}`],
    ['no token', () => `{"address":"${ADDR}"}`],
    ['broken JSON', () => '{not json'],
  ])('never pairs a native report with %s', (_n, report) => {
    const token = freshPending();
    nativeReport(report(token));
    expect(takePendingNativePairing(host)).toBe(false);
    expect(host.paired).toEqual([]);
  });

  it('confirms a native report with the pending token through the relay', () => {
    const token = freshPending();
    // The padding and the upper-case digits check that the address is trimmed and accepted in
    // either case.
    nativeReport(`{"address":" ${ADDR.toUpperCase().replace('0X', '0x')} ","token":"${token}"}`);
    expect(takePendingNativePairing(host)).toBe(true);
    expect(host.pollWalletHandshake).toHaveBeenCalledWith(token);
    // Taking the report over only starts a query; the shell's address is not bound by itself.
    expect(host.paired).toEqual([]);
  });

  it('takes a deep-link pairing only for the pending token', () => {
    const token = freshPending();
    const stop = watchWalletPairingReturn(host);
    // The three refused details carry a foreign pairing token, a transaction token and an empty
    // one, all with a valid address, so the token alone decides.
    const send = (detail: unknown) => window.dispatchEvent(new CustomEvent('orvo:wallet-paired-deeplink', { detail }));
    send({ address: ADDR, token: `mmpair_${'7'.repeat(32)}` });
    send({ address: ADDR, token: `mmtx_${'7'.repeat(32)}` });
    send({ address: ADDR, token: '' });
    expect(host.paired).toEqual([]);
    send({ address: ADDR, token });
    expect(host.paired.map((p) => p.token)).toEqual([token]);
    stop();
  });

  it('spaces background-tick queries by 4 s and refreshes the portfolio at most every 4.5 s on return', () => {
    freshPending();
    const stop = watchWalletPairingReturn(host);
    // The mount has already sent one query, so the ticks are counted from here.
    const before = vi.mocked(host.pollWalletHandshake).mock.calls.length;
    window.dispatchEvent(new CustomEvent('orvo:background-tick'));
    window.dispatchEvent(new CustomEvent('orvo:background-tick'));
    // The first tick queries, the second at the same clock time is skipped, and a gap of exactly
    // 4,000 ms is enough for the third.
    host.clock.now += 4_000;
    window.dispatchEvent(new CustomEvent('orvo:background-tick'));
    expect(vi.mocked(host.pollWalletHandshake).mock.calls.length - before).toBe(2);
    window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: false } }));
    // The first foreground event refreshes, the second comes 0 ms later and is skipped, and the
    // background event returns before the refresh.
    expect(host.refreshWalletAssetPortfolio).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('publishWalletPresence', () => {
  beforeEach(() => {
    host.identity = DID;
    host.store.setItem('orvo_stealth_address', DID);
    host.store.setItem('orvo_my_primary_alias', 'neo');
    host.store.setItem('orvo_device_fp_v1', 'fp1');
  });

  it('sends the DID, the wallets and the alias', async () => {
    host.payment = ADDR;
    // ADDR is both the payment wallet and a known account, yet it must appear once in
    // connectedWallets.
    host.knownPairedAccounts = () => [ADDR, `0x${'f'.repeat(40)}`];
    // The bundle is sent only because its did equals the DID of the request.
    host.ownKeyBundle = () => ({ did: DID, sig: 's' });
    await publishWalletPresence(host);
    expect(host.relayBodies[0]).toMatchObject({
      callerDid: DID,
      e2eeKeyBundle: { sig: 's' },
      peerPresence: {
        did: DID,
        alias: '@neo',
        transport: 'P2P Swarm',
        connectedWallets: [DID, ADDR, `0x${'f'.repeat(40)}`],
        hasActiveWallet: true,
        activeWalletAddress: ADDR,
        deviceFp: 'fp1',
      },
    });
    expect(host.store.getItem('orvo_active_wallet_addr_v1')).toBe(ADDR);
  });

  it('completes a pairing from the answer for the pending token even without a poll', async () => {
    const token = `mmpair_${'2'.repeat(32)}`;
    // The token is stored by hand and no poll is started, so only the relay's answer to the
    // presence request can complete the pairing.
    host.store.setItem('orvo_pending_mm_pair_token', token);
    host.store.setItem('orvo_pending_mm_pair_ts', String(host.clock.now));
    host.relayScript = () => ({ walletHandshakeResult: { address: ADDR, token, allAccounts: [ADDR] } });
    await publishWalletPresence(host);
    expect(host.paired).toEqual([{ address: ADDR, token, allAccounts: [ADDR] }]);
  });

  it('ignores a result for another token and a relay that fails', async () => {
    // No token is pending on this host, so a result is dropped whatever token it names.
    host.relayScript = () => ({ walletHandshakeResult: { address: ADDR, token: 'mmpair_other', allAccounts: [] } });
    await publishWalletPresence(host);
    host.relayScript = () => 'fail';
    // The await also checks that a failed request does not reject.
    await publishWalletPresence(host);
    expect(host.paired).toEqual([]);
  });
});
