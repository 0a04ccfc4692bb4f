/*
 * Checks the wallet page address, the link builders of the wallet rows, and the three ways
 * openWalletDappBrowser can open a wallet: native shell, phone browser and desktop browser. A
 * fresh fake host supplies the storage and records relay posts, while the replaced browser side
 * effects write to arrays that the tests read back. The user agent and the still-here flag are
 * variables read through closures, so a test can change them after the setup has run. Timers are
 * collected and not started, so a test fires the fallback by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import {
  configureBrowserLinks,
  openWalletDappBrowser,
  WALLET_BROWSER_TARGETS,
  WALLET_TARGETS,
  walletPageUrl,
} from './wallet-browser-links';
import { createFakeHost, type FakeHost } from './wallet-link-host.testkit';
import { BINANCE_WEB_HOST, serviceOrigin, WALLET_UNIVERSAL_ORIGINS } from './wallet-origins';

const DID = `0x${'e'.repeat(40)}`;
const TOKEN = `mmpair_${'0'.repeat(32)}`;

let host: FakeHost;
let navigated: string[];
let opened: string[];
let timers: { fn: () => void; ms: number }[];
let ua: string;
let stillHere: boolean;

beforeEach(() => {
  host = createFakeHost();
  navigated = [];
  opened = [];
  timers = [];
  ua = 'Mozilla/5.0 (X11; Linux x86_64)';
  stillHere = true;
  // The callbacks close over the variables, not their values at this point, so a test that sets ua
  // or stillHere later still affects the code under test.
  configureBrowserLinks({
    userAgent: () => ua,
    navigate: (u) => navigated.push(u),
    openWindow: (u) => opened.push(u),
    stillHere: () => stillHere,
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  });
});
// Both resets matter because the bridge and the link environment outlive a test: a bridge object
// left in place would send the later browser tests down the native branch, which returns before
// any window or timer is used.
afterEach(() => {
  removeBridgeObjects();
  configureBrowserLinks();
});

describe('walletPageUrl', () => {
  it('carries mm_tx and mm_pair in the query and only mm_tx in the fragment for a transaction', () => {
    const url = walletPageUrl({ origin: 'https://o.test', token: 'mmtx_1', kind: 'tx', callerDid: DID, lang: 'de' });
    expect(url).toBe(
      `https://o.test/?mm_tx=mmtx_1&mm_pair=mmtx_1&caller_did=${DID}&lang=de#mm_tx=mmtx_1&caller_did=${DID}&lang=de`,
    );
  });

  // The DID "x" fails the normalized-DID check, so caller_did disappears from both the query and
  // the fragment instead of appearing empty.
  it('leaves caller_did out when the DID is not a lower-case address', () => {
    const url = walletPageUrl({ origin: 'https://o.test', token: 't', kind: 'pair', callerDid: 'x', lang: 'tr' });
    expect(url).toBe('https://o.test/?mm_pair=t&lang=tr#mm_pair=t&lang=tr');
  });
});

describe('WALLET_BROWSER_TARGETS', () => {
  // The copy is sorted because sort works in place and would otherwise reorder the shared target
  // list; both sides are sorted since the rows are declared in another order than the targets.
  it('has a row for every target', () => {
    expect(Object.keys(WALLET_BROWSER_TARGETS).sort()).toEqual([...WALLET_TARGETS].sort());
  });

  // O and P stand for text that is already percent-encoded. Binance's scheme link and OKX's
  // universal link encode a whole nested string around it, so there a real "https%3A" becomes
  // "https%253A".
  it.each([
    ['trust', 'trust://open_url?coin_id=60&url=O', `${WALLET_UNIVERSAL_ORIGINS.trust}/open_url?coin_id=60&url=P`],
    ['coinbase', 'cbwallet://dapp?url=O', `${WALLET_UNIVERSAL_ORIGINS.coinbase}/dapp?cb_url=P`],
    [
      'binance',
      `bnc://${BINANCE_WEB_HOST}/mp/app?appId=xoqXxUSMRccLCrZNRebmzj&startPagePath=cGFnZXMvZGFwcC9pbmRleA==&startPageQuery=url%3DO`,
      `${WALLET_UNIVERSAL_ORIGINS.binance}/en/dapp?url=P`,
    ],
    [
      'okx',
      'okx://wallet/dapp/url?dappUrl=O',
      `${WALLET_UNIVERSAL_ORIGINS.okx}/download?deeplink=okx%3A%2F%2Fwallet%2Fdapp%2Furl%3FdappUrl%3DP`,
    ],
    ['rurered', 'rurered://browse/O', `${WALLET_UNIVERSAL_ORIGINS.rurered}/ul/browse/P`],
    ['safepal', 'safepalwallet://dapp?url=O', `${WALLET_UNIVERSAL_ORIGINS.metamask}/connect`],
    ['rabby', 'metamask://connect', `${WALLET_UNIVERSAL_ORIGINS.metamask}/connect`],
  ] as const)('%s links', (target, scheme, universal) => {
    const row = WALLET_BROWSER_TARGETS[target];
    expect(row.schemeLink('O')).toBe(scheme);
    expect(row.universalLink('P')).toBe(universal);
  });
});

describe('openWalletDappBrowser', () => {
  it('announces a pairing token to the relay and opens the shell with the package', async () => {
    host.store.setItem('orvo_local_did', DID);
    const calls: string[][] = [];
    installBridgeObjects({
      OrvoNativeBridge: {
        openWalletDeepLink: (a: string, b?: string, c?: string) => {
          calls.push([a, b ?? '', c ?? '']);
          return true;
        },
      },
    });
    const link = openWalletDappBrowser('trust', TOKEN, 'pair', host);
    // The expected page has lang=tr, so this holds only while the locale resolves to "tr" or the
    // code falls back to it.
    const page = walletPageUrl({ origin: serviceOrigin(), token: TOKEN, kind: 'pair', callerDid: DID, lang: 'tr' });
    expect(link).toBe(`${WALLET_UNIVERSAL_ORIGINS.trust}/open_url?coin_id=60&url=${encodeURIComponent(page)}`);
    // The scheme link carries just the service origin; the token travels in the universal link.
    expect(calls).toEqual([
      [`trust://open_url?coin_id=60&url=${encodeURIComponent(serviceOrigin())}`, link, 'com.wallet.crypto.trustapp'],
    ]);
    // The relay post is not awaited by openWalletDappBrowser, so the body is polled for.
    await expect.poll(() => host.relayBodies.length).toBe(1);
    expect(host.relayBodies[0]).toMatchObject({
      callerDid: DID,
      initWalletHandshake: { token: TOKEN, callerDid: DID },
    });
  });

  it('uses the wallet page itself as the universal link of a transaction and announces nothing', () => {
    const link = openWalletDappBrowser('coinbase', 'mmtx_9', 'tx', host);
    expect(link.startsWith(`${serviceOrigin()}/?mm_tx=mmtx_9`)).toBe(true);
    expect(opened).toEqual([link]);
    expect(host.relayBodies).toEqual([]);
  });

  it('opens a new window on a desktop browser and runs no fallback', () => {
    openWalletDappBrowser('okx', TOKEN, 'pair', host);
    expect(opened).toHaveLength(1);
    expect(navigated).toEqual([]);
    expect(timers).toEqual([]);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('on a phone falls back to the universal link after 1,600 ms when still shown: %s', (here, count) => {
    ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)';
    const link = openWalletDappBrowser('ledger', TOKEN, 'pair', host);
    expect(navigated[0]).toMatch(/^ledgerlive:\/\/discover\?url=/);
    expect(timers[0]?.ms).toBe(1_600);
    // The flag is set after the call because it is read when the timer fires, not when it is
    // scheduled.
    stillHere = here;
    timers[0]?.fn();
    expect(navigated).toHaveLength(count);
    if (here) expect(navigated[1]).toBe(link);
  });
});
