/*
 * Checks the MetaMask link adapter along the path a user takes: rewriting a connect link, opening
 * it, pairing, sending transactions, then reopening or disconnecting. A fake client takes the
 * library's place, and before each test the adapter is configured anew with that client, a clock
 * moved by hand and recorders for opened windows and navigations. Tests that need the native shell
 * install bridge objects, which are removed after every test. The shell's deep links and
 * completion notices are recorded as well, so most outcomes are read from arrays.
 */
import { strFromU8, strToU8, unzlibSync, zlibSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { WALLET_UNIVERSAL_ORIGINS } from '../wallet-origins';
import type { WalletTxStep } from '../wallet-tx-steps';
import type { MwpClient, MwpClientOptions } from './metamask-connect-binding';
import {
  configureMwpAdapter,
  connectMwp,
  disconnectMwp,
  findMwpSessionId,
  getMwpClient,
  MWP_SECURITY_LOCK,
  openMwpLink,
  reopenMwpSession,
  rewriteMwpConnectLink,
  sendMwpTransactions,
} from './metamask-mwp-adapter';

const UL = `${WALLET_UNIVERSAL_ORIGINS.metamask}/connect`;
const A1 = `0x${'a'.repeat(40)}`;
const A2 = `0x${'b'.repeat(40)}`;
const HASH = `0x${'1'.repeat(64)}`;

/**
 * Builds a link payload: JSON, then UTF-8 bytes, zlib and Base64. The URL-safe form swaps `+` and
 * `/` for `-` and `_` and drops the padding.
 */
function packPayload(obj: unknown, urlSafe = false): string {
  let b64 = btoa(String.fromCharCode(...zlibSync(strToU8(JSON.stringify(obj)))));
  if (urlSafe) b64 = b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return b64;
}

/**
 * Undoes `packPayload` for the standard alphabet only: `atob` rejects `-` and `_`, so a rewritten
 * link that kept the URL-safe form would throw here.
 */
function readPayload(link: string): Record<string, unknown> {
  const p = decodeURIComponent(/[?&]p=([^&]+)/.exec(link)?.[1] ?? '');
  const bin = atob(p);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return JSON.parse(strFromU8(unzlibSync(bytes)));
}

/**
 * Starts disconnected on 0x14a34, which is 84532 in decimal, so steps on chain 84532 need no
 * switch unless a test changes `chainId`.
 */
class FakeClient implements MwpClient {
  accounts: unknown[] = [];
  status = 'disconnected';
  chainId: string | undefined = '0x14a34';
  connectAnswer: { accounts: unknown; chainId?: unknown } = { accounts: [A1], chainId: '0x1' };
  connectCalls: { chainIds: string[]; forceRequest: boolean }[] = [];
  switches: { chainId: string; chainConfiguration?: unknown }[] = [];
  sent: unknown[] = [];
  answers: unknown[] = [];
  disconnected = 0;
  /**
   * A mock function, unlike the other members, so that a test can replace it with a connect that
   * never answers.
   */
  connect = vi.fn(async (o: { chainIds: string[]; forceRequest: boolean }) => {
    this.connectCalls.push(o);
    return this.connectAnswer;
  });
  getAccounts = () => this.accounts;
  getStatus = () => this.status;
  getChainId = () => this.chainId;
  switchChain = async (o: { chainId: string; chainConfiguration?: unknown }) => {
    this.switches.push(o);
    // The new chain is kept, so a following step on the same chain finds it already selected.
    this.chainId = o.chainId;
  };
  request = async (args: { method: string; params: unknown[] }) => {
    this.sent.push(args.params[0]);
    // Prepared answers are used up in order, one per request; after that each request gets `HASH`.
    return this.answers.length ? this.answers.shift() : HASH;
  };
  disconnect = async () => {
    this.disconnected++;
  };
}

let client: FakeClient;
let options: MwpClientOptions | undefined;
let now = 1_000_000;
const opened: string[] = [];
const navigated: string[] = [];
let userAgent = 'Mozilla/5.0 (X11; Linux x86_64)';
const completions: unknown[][] = [];

beforeEach(() => {
  localStorage.setItem('orvo_app_locale_v1', 'en');
  client = new FakeClient();
  options = undefined;
  now = 1_000_000;
  // The recorders are emptied in place because they are constants shared by the callbacks and the
  // tests.
  opened.length = 0;
  navigated.length = 0;
  completions.length = 0;
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64)';
  configureMwpAdapter({
    // There are two levels: the loader resolves to a factory, and the factory takes the options.
    // Keeping the options lets tests fire the client's hooks themselves.
    loadFactory: async () => async (o) => {
      options = o;
      return client;
    },
    now: () => now,
    userAgent: () => userAgent,
    openWindow: (u) => opened.push(u),
    navigate: (u) => navigated.push(u),
    connectTimeoutMs: 200,
  });
});

afterEach(() => {
  removeBridgeObjects();
});

/**
 * Returns the live array of deep links, which fills as the test goes on. `extra` is spread last,
 * so it can replace either of the two default bridge methods.
 */
function installShell(extra: Record<string, unknown> = {}) {
  const deepLinks: string[][] = [];
  installBridgeObjects({
    OrvoNativeBridge: {
      openWalletDeepLink: (n: string, u?: string, pkg?: string) => {
        deepLinks.push([n, u ?? '', pkg ?? '']);
        return true;
      },
      completeWalletMwpAndForeground: (...a: unknown[]) => {
        completions.push(a);
      },
      ...extra,
    } as never,
  });
  return deepLinks;
}

describe('rewriteMwpConnectLink', () => {
  // The odd fields `extra`, `v` and `x` are there to show that a rewrite keeps what it does not
  // own.
  const request = { metadata: { dapp: { name: 'Other', extra: 1 }, sdk: { platform: 'web-mobile', v: '1' } }, x: 2 };

  it('turns a universal link with a payload into the native form with the app metadata', async () => {
    const link = `${UL}/mwp?p=${encodeURIComponent(packPayload(request))}&c=1&other=9`;
    const { nativeUri, universalUri } = await rewriteMwpConnectLink(link);
    // The pattern ends at `c=1`, so the unrelated `other=9` must be dropped while `p` and `c`
    // stay.
    expect(nativeUri).toMatch(/^metamask:\/\/connect\/mwp\?p=[^&]+&c=1$/);
    expect(universalUri).toBe(`${UL}${nativeUri.slice('metamask://connect'.length)}`);
    const out = readPayload(nativeUri);
    const dapp = (out.metadata as Record<string, Record<string, unknown>>).dapp;
    expect(dapp).toMatchObject({ name: 'ORVO Vorudaroz', extra: 1 });
    expect(dapp?.iconUrl).toBe(`${dapp?.url}/orvo-logo.png`);
    // The return scheme belongs to the native shell only, and no shell is installed here.
    expect(dapp).not.toHaveProperty('nativeScheme');
    expect((out.metadata as Record<string, unknown>).sdk).toEqual({ platform: 'web-mobile', v: '1' });
    expect(out.x).toBe(2);
  });

  it('accepts a URL-safe payload without padding and writes standard padded Base64', async () => {
    // A payload long enough to hold "-" or "_" characters in its URL-safe form.
    const big = { ...request, pad: Array.from({ length: 64 }, (_, i) => `${i}?>~`).join('') };
    const safe = packPayload(big, true);
    const { nativeUri } = await rewriteMwpConnectLink(`metamask://connect/mwp?p=${safe}&c=1`);
    const p = decodeURIComponent(/p=([^&]+)/.exec(nativeUri)?.[1] ?? '');
    expect(p).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Standard Base64 comes in groups of four, so this shows that the padding missing from the
    // input was put back.
    expect(p.length % 4).toBe(0);
    expect(readPayload(nativeUri).pad).toBe(big.pad);
  });

  it('adds the return scheme and the native platform inside the shell', async () => {
    installShell();
    const { nativeUri } = await rewriteMwpConnectLink(`metamask://connect/mwp?p=${packPayload({})}&c=1`);
    // The payload was an empty object, so both `dapp` and `sdk` have to be created rather than
    // amended.
    const out = readPayload(nativeUri).metadata as Record<string, Record<string, unknown>>;
    expect(out.dapp?.nativeScheme).toBe('orvo://wallet-return');
    expect(out.sdk?.platform).toBe('react-native');
  });

  it.each([
    ['an id link', 'metamask://connect/mwp?id=abc'],
    ['an unreadable payload', 'metamask://connect/mwp?p=%%%notbase64&c=1'],
    ['a payload that is no object', `metamask://connect/mwp?p=${packPayload([1, 2])}&c=1`],
  ])('leaves %s unchanged', async (_n, link) => {
    // Links without a usable payload pass through as they came instead of failing the pairing.
    expect((await rewriteMwpConnectLink(link)).nativeUri).toBe(link);
  });

  it.each([['metamask://connect/dapp/example.org'], [`${WALLET_UNIVERSAL_ORIGINS.metamask}/dapp/example.org`]])(
    'refuses %s',
    async (link) => {
      // A `/dapp/` path is rejected in both link forms, unlike the unreadable payloads above,
      // which are let through unchanged.
      await expect(rewriteMwpConnectLink(link)).rejects.toThrow(MWP_SECURITY_LOCK);
    },
  );

  it('refuses an empty link with the fixed text', async () => {
    // Two spaces count as empty, so the link must be trimmed before the check.
    await expect(rewriteMwpConnectLink('  ')).rejects.toThrow('Failed to generate MWP connection URI.');
  });
});

describe('openMwpLink', () => {
  it('opens the same link once within 900 ms, again when forced or later', async () => {
    const link = 'metamask://connect/mwp?id=s1';
    // The clock reads 1,000,000 at the first opening. The repeat at 1,000,500 is swallowed, the
    // forced one at the same moment opens, and the one at 1,001,450 comes 950 ms after that and
    // opens again, which makes three.
    expect(await openMwpLink(link)).toBe(link);
    now += 500;
    expect(await openMwpLink(link)).toBe(link);
    expect(opened).toEqual([`${UL}/mwp?id=s1`]);
    await openMwpLink(link, true);
    now += 950;
    await openMwpLink(link);
    expect(opened).toHaveLength(3);
  });

  it('gives the unchanged link, not the rewritten one, for a repeat', async () => {
    const link = `${UL}/mwp?id=s2`;
    // The first call answers with the rewritten native link. The clock has not moved by the
    // second, so it counts as a repeat and gives back its input.
    expect(await openMwpLink(link)).toBe('metamask://connect/mwp?id=s2');
    expect(await openMwpLink(link)).toBe(link);
  });

  it('navigates to the native link on a phone browser', async () => {
    userAgent = 'Mozilla/5.0 (Linux; Android 14)';
    await openMwpLink('metamask://connect/mwp?id=s3');
    // An Android user agent sends the native link through `navigate`; no window is opened.
    expect(navigated).toEqual(['metamask://connect/mwp?id=s3']);
    expect(opened).toEqual([]);
  });

  it('hands the link to the shell with the MetaMask package', async () => {
    const deepLinks = installShell();
    await openMwpLink(`${UL}/mwp?id=s4`);
    expect(deepLinks).toEqual([['metamask://connect/mwp?id=s4', `${UL}/mwp?id=s4`, 'io.metamask']]);
  });
});

describe('findMwpSessionId', () => {
  // An array is read under a key naming `mwp`, and an object under another key counts when it has
  // both `id` and `channel`. An object without a channel, broken JSON and an array under an
  // unrelated key give null without throwing.
  it.each([
    [{ 'mwp-sessions': JSON.stringify([{ id: 'L1' }]) }, 'L1'],
    [{ 'x-session': JSON.stringify({ id: 'O1', channel: 'c' }) }, 'O1'],
    [{ 'x-session': JSON.stringify({ id: 'O1' }), mwpA: '{bad' }, null],
    [{ other: JSON.stringify([{ id: 'no' }]) }, null],
  ])('reads %j as %s', (entries, id) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    expect(findMwpSessionId()).toBe(id);
  });
});

describe('client', () => {
  it('is created once with headless, analytics-off options and relays shown links', async () => {
    const shown: string[] = [];
    const a = getMwpClient((l) => shown.push(l));
    // Asked for before the first call has settled, so both callers must share one creation in
    // progress.
    const b = getMwpClient(() => shown.push('never'));
    expect(await a).toBe(await b);
    expect(options).toMatchObject({ headless: true, analyticsEnabled: false, skipAutoAnnounce: true });
    expect(options?.supportedNetworks['0x14a34']).toMatch(/^https?:/);
    // Both hooks report the same link. The caller is shown it twice, but the clock stands still,
    // so the 900 ms rule lets only one window open.
    options?.onDisplayUri('metamask://connect/mwp?id=z');
    options?.openLink('metamask://connect/mwp?id=z');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(opened).toHaveLength(1);
  });

  it('forgets a failed creation and tries again', async () => {
    let fail = true;
    configureMwpAdapter({
      loadFactory: async () => (fail ? undefined : async () => client),
      now: () => now,
    });
    // A loader that yields no factory rejects, and the failure must not be remembered, or the
    // second call could never succeed.
    await expect(getMwpClient()).rejects.toThrow('Failed to load MetaMask MWP client.');
    fail = false;
    expect(await getMwpClient()).toBe(client);
  });

  it('turns the shell return event into a window focus', async () => {
    await getMwpClient();
    const focus = vi.fn();
    window.addEventListener('focus', focus);
    window.dispatchEvent(new Event('orvo:mwp-wallet-return'));
    window.removeEventListener('focus', focus);
    // Earlier tests created clients on this same window, so a listener added once per client would
    // push the count above one.
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('connectMwp', () => {
  it('pairs the first valid account and defaults the chain to 0x38', async () => {
    installShell();
    // The first entry is malformed and skipped. `toUpperCase` also turns the prefix into `0X`,
    // which is put back so that only the digits differ in case; the result must come out in lower
    // case. No chain is given, hence the default 0x38.
    client.connectAnswer = { accounts: [' 0xZZ ', A2.toUpperCase().replace('0X', '0x'), A1] };
    const r = await connectMwp();
    expect(r).toEqual({ primaryAddress: A2, accounts: [A2, A1], chainIdHex: '0x38' });
    expect(client.connectCalls[0]).toEqual({
      chainIds: ['0x38', '0x1', '0x2105', '0x89', '0xa4b1', '0x14a34'],
      forceRequest: true,
    });
    expect(completions).toEqual([['pair', A2, 'completed']]);
  });

  it('fails with a cancelled notice when the wallet gives only malformed accounts', async () => {
    installShell();
    client.connectAnswer = { accounts: ['nope'] };
    await expect(connectMwp({ forceAccountSelection: false })).rejects.toThrow('No MetaMask account was selected.');
    expect(client.connectCalls[0]?.forceRequest).toBe(false);
    // A failed pairing still tells the shell, with an empty address, so that it is not left
    // waiting for a result.
    expect(completions).toEqual([['pair', '', 'cancelled']]);
  });

  it('gives up on a connect that hangs', async () => {
    // The promise never settles, so only the adapter's own timeout can end the call.
    client.connect.mockImplementation(() => new Promise(() => {}));
    await expect(connectMwp()).rejects.toThrow('MWP_CONNECT_TIMEOUT');
  });
});

describe('sendMwpTransactions', () => {
  const step = (chainId: number, extra: Partial<WalletTxStep> = {}): WalletTxStep => ({
    to: A2,
    data: '0x',
    value: '0x0',
    chainId,
    title: 't',
    ...extra,
  });

  // Runs after the outer `beforeEach`, which has just made the new client, and turns it into a
  // connected wallet listing one account.
  beforeEach(() => {
    client.accounts = [A1];
    client.status = 'connected';
  });

  it('refuses an empty list', async () => {
    await expect(sendMwpTransactions([], A1)).rejects.toThrow('No transaction steps found to submit.');
  });

  it('switches between steps on different chains and once for steps on one chain', async () => {
    client.chainId = '0x1';
    await sendMwpTransactions([step(84532), step(84532), step(56)], A1);
    // From 0x1 the first step switches to 0x14a34, the second finds that chain selected, and the
    // third switches to 0x38 (56).
    expect(client.switches.map((s) => s.chainId)).toEqual(['0x14a34', '0x38']);
    expect(client.switches[0]?.chainConfiguration).toMatchObject({ chainId: '0x14a34', chainName: expect.any(String) });
  });

  it('switches to a chain outside the registry without a configuration', async () => {
    await sendMwpTransactions([step(999)], A1);
    // 999 is 0x3e7: 3 × 256 + 14 × 16 + 7. The client is still asked to switch, but with nothing
    // to describe the chain.
    expect(client.switches).toEqual([{ chainId: '0x3e7', chainConfiguration: undefined }]);
  });

  it('sends data only when present and returns the last hash', async () => {
    installShell();
    const last = `0x${'2'.repeat(64)}`;
    client.answers = [HASH, last];
    const h = await sendMwpTransactions([step(84532), step(84532, { data: '0xabcd', value: '' })], A1);
    expect(h).toBe(last);
    // Data of `0x` is left out of the request, and an empty value is sent as `0x0`.
    expect(client.sent).toEqual([
      { from: A1, to: A2, value: '0x0' },
      { from: A1, to: A2, value: '0x0', data: '0xabcd' },
    ]);
    // Two steps give one notice, carrying the last hash.
    expect(completions).toEqual([['tx', last, 'completed']]);
  });

  it.each([
    ['a preferred sender the wallet does not list', [A1], A2, A1],
    ['a listed preferred sender', [A1, A2], A2.toUpperCase().replace('0X', '0x'), A2],
  ])('signs with the right account for %s', async (_n, accounts, preferred, signer) => {
    // A preferred sender signs only if the wallet lists it, compared without regard to letter
    // case; otherwise the wallet's first account does.
    client.accounts = accounts;
    await sendMwpTransactions([step(84532)], preferred);
    expect((client.sent[0] as { from: string }).from).toBe(signer);
  });

  it('reconnects when not connected and lets the preferred sender sign when the wallet lists none', async () => {
    client.status = 'disconnected';
    client.connectAnswer = { accounts: [] };
    await sendMwpTransactions([step(56)], A2);
    // The step's own chain, 56, goes first and the usual list follows unfiltered, so 0x38 appears
    // twice. Reconnecting does not force a new account choice.
    expect(client.connectCalls[0]).toEqual({
      chainIds: ['0x38', '0x38', '0x1', '0x2105', '0x89', '0xa4b1', '0x14a34'],
      forceRequest: false,
    });
    expect((client.sent[0] as { from: string }).from).toBe(A2);
  });

  it('fails without a signer and sends no notice', async () => {
    installShell();
    client.accounts = [];
    client.status = 'disconnected';
    client.connectAnswer = { accounts: [] };
    // The wallet lists no account and `nobody` is not an address, so there is no one to fall back
    // on. This ends before any request is made, and the shell gets no notice.
    await expect(sendMwpTransactions([step(1)], 'nobody')).rejects.toThrow('Signer wallet account is not connected.');
    expect(completions).toEqual([]);
  });

  it('fails an unsigned step with a cancelled notice', async () => {
    installShell();
    // A hash has 64 hex digits, so this short answer counts as unsigned even though the request
    // itself succeeded.
    client.answers = ['0x1234'];
    await expect(sendMwpTransactions([step(84532)], A1)).rejects.toThrow('Transaction was not signed by the wallet.');
    expect(completions).toEqual([['tx', '', 'cancelled']]);
  });

  it('brings the stored session forward when no link opened within 140 ms', async () => {
    localStorage.setItem('mwp-session', JSON.stringify({ id: 'S 9', channel: 'x' }));
    // The answer is held back for 200 ms of real time, past the 140 ms mark, and no link opens
    // meanwhile, so the stored session has to be brought forward. The space in its id must arrive
    // encoded as `%20`.
    client.request = (args) =>
      new Promise((resolve) => {
        client.sent.push(args.params[0]);
        setTimeout(() => resolve(HASH), 200);
      });
    await sendMwpTransactions([step(84532)], A1);
    expect(opened).toEqual([`${UL}/mwp?id=S%209`]);
  });
});

describe('reopen and disconnect', () => {
  it('reopens the last link, else the stored session, else nothing', async () => {
    // Null is expected although earlier tests opened links, so the last link must not outlive a
    // new configuration.
    expect(await reopenMwpSession()).toBeNull();
    localStorage.setItem('mwp-s', JSON.stringify([{ id: 'q' }]));
    expect(await reopenMwpSession()).toBe('metamask://connect/mwp?id=q');
    await openMwpLink('metamask://connect/mwp?id=last');
    // The stored session `q` is still there, but the link opened last takes precedence.
    expect(await reopenMwpSession()).toBe('metamask://connect/mwp?id=last');
  });

  it('disconnects the client and keeps it; nothing to do without one', async () => {
    // No client exists yet, so this call must resolve without creating one just to disconnect it;
    // the count of 1 below comes from the second call.
    await disconnectMwp();
    await getMwpClient();
    await disconnectMwp();
    expect(client.disconnected).toBe(1);
    expect(await getMwpClient()).toBe(client);
  });
});
