/*
 * Drives the wallet tab in a real browser against the local relay and chain, and checks the built
 * bundle on disk. In the pairing test the page stores a token and opens a link, the test answers
 * through the relay in the wallet page's place, and the page then moves on by itself. A transfer
 * takes the same route and is confirmed on the chain. The browser tests share one browser, but
 * each opens and closes its own context, so storage doesn't carry over between them. The bundle
 * test reads files only and needs a finished build in distDir.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHAT_LIST_READY, launchBrowser, openPhone, relayControl } from './phone';
import { chainRpc, walletPageSubmits } from './wallet-page';
import { fileServices } from './services';
import { pageSettled } from './settle';

const [originA] = inject('phoneOrigins');
const relayUrl = fileServices().relayUrl;
const distDir = inject('distDir');

/**
 * Twenty bytes of 5a make a well-formed 40-digit address without letters that could differ in
 * case, so the address shown can be compared as plain text.
 */
const WALLET = `0x${'5a'.repeat(20)}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What the wallet page does once the wallet in its in-app browser approved the pairing. */
async function walletPageCompletes(token: string, address: string): Promise<void> {
  const result = await relayControl({ action: 'completeWalletHandshake', token, address, allAccounts: [address] });
  expect(result.ok).toBe(true);
}

describe('wallet tab', () => {
  it('pairs through a wallet page via the relay, shows the address and the balance, sends through it and disconnects', async () => {
    // The hex amount is 1,500,000,000,000,000,000 wei, or 1.5 ETH, which is the figure the balance
    // check further down looks for.
    await chainRpc(84532, 'hardhat_setBalance', [WALLET, '0x14d1120d7b160000']);
    const url = `${originA}/__e2e/wallet-tab.html?relay=${encodeURIComponent(relayUrl)}`;
    const { page, context, errors } = await openPhone(browser, url, { shell: false, locale: 'en-US' });
    // Storage belongs to the origin, so the locale can be written only once the page is open; the
    // reload lets the app start with it.
    await page.evaluate(() => localStorage.setItem('orvo_app_locale_v1', 'en'));
    await page.reload({ waitUntil: 'load' });

    await page.getByTestId('wallet-card-unlinked').waitFor();
    await page.getByTestId('wallet-tab-open-options').click();
    await page.getByTestId('wallet-tab-quick').click();
    await page.getByTestId('wallet-browser-trust').click();

    // The token appears some time after the click. Until then the fallback to an empty string
    // fails the pattern, and the wait goes on.
    await page.waitForFunction(() =>
      /^mmpair_[0-9a-f]{32}$/.test(localStorage.getItem('orvo_pending_mm_pair_token') ?? ''),
    );
    const token = await page.evaluate(() => localStorage.getItem('orvo_pending_mm_pair_token') ?? '');
    const opened = await page.evaluate(
      () => (window as unknown as { __walletOpenedLinks: string[] }).__walletOpenedLinks,
    );
    // The pairing parameter sits inside another URL, so it is searched in its encoded form, with
    // the equals sign as %3D.
    expect(opened[0]).toContain(encodeURIComponent(`mm_pair=${token}`));
    await page.getByTestId('wallet-browser-handshaking').waitFor();

    // The page is already waiting in its handshaking state; this relay call is what lets it reach
    // the summary.
    await walletPageCompletes(token, WALLET);

    await page.getByTestId('wallet-modal-summary').waitFor({ timeout: 15_000 });
    await page.getByTestId('wallet-modal-close-x').click();
    await page.getByTestId('wallet-card-linked').waitFor();
    expect(await page.getByTestId('wallet-tab-address').textContent()).toBe(WALLET);
    // Matches 1.5 ETH and longer forms such as 1.5000 ETH. The balance arrives from the chain
    // after the card is drawn, hence the wait instead of a single read.
    await page.waitForFunction(
      () => /1\.5\d* ETH/.test(document.querySelector('[data-testid="wallet-tab-balance"]')?.textContent ?? ''),
      undefined,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => localStorage.getItem('orvo_pending_mm_pair_token'))).toBeNull();

    // A transfer through the paired in-app browser wallet: the wallet page sends it on the
    // chain and reports its real hash to the relay.
    const sending = page.evaluate(() =>
      (window as unknown as { __sendTestTransfer: (to: string, wei: string) => Promise<unknown> }).__sendTestTransfer(
        `0x${'7b'.repeat(20)}`,
        '1000',
      ),
    );
    // The transfer promise is still open here on purpose: it settles after the result is reported
    // to the relay, so awaiting it before walletPageSubmits would block the test.
    await page.waitForFunction(() =>
      (window as unknown as { __walletOpenedLinks: string[] }).__walletOpenedLinks.some((l) => l.includes('mm_tx=')),
    );
    const txLink = await page.evaluate(() =>
      (window as unknown as { __walletOpenedLinks: string[] }).__walletOpenedLinks.find((l) => l.includes('mm_tx=')),
    );
    // Takes the token out of the link by its own shape, so encoding around it doesn't matter. No
    // match leaves an empty string, which the next check reports.
    const txToken = /mm_tx=(mmtx_[0-9a-f]{32})/.exec(txLink ?? '')?.[1] ?? '';
    expect(txToken).not.toBe('');
    const txHash = await walletPageSubmits(txToken, WALLET);
    expect(await sending).toEqual({ ok: true, hash: txHash });
    const receipt = (await chainRpc(84532, 'eth_getTransactionReceipt', [txHash])) as { status: string; to: string };
    expect(receipt).toMatchObject({ status: '0x1', to: `0x${'7b'.repeat(20)}` });
    // 0x3e8 is the 1000 wei sent. The exact match relies on this recipient having held nothing
    // before the transfer.
    expect(await chainRpc(84532, 'eth_getBalance', [`0x${'7b'.repeat(20)}`, 'latest'])).toBe('0x3e8');

    await page.getByTestId('wallet-tab-disconnect').click();
    await page.getByTestId('wallet-card-unlinked').waitFor();
    // Disconnecting must also remove the stored address, not just change the card.
    expect(await page.evaluate(() => localStorage.getItem('orvo_metamask_paired_address'))).toBeNull();
    expect(errors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('wallet tab of the app', () => {
  it('loads the wallet client after the first frame and then shows the identity card', async () => {
    const { page, context, errors } = await openPhone(browser, `${originA}/`, { shell: false, locale: 'en-US' });
    // The background-permission prompt was answered before.
    await page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    const walletChunks: string[] = [];
    // Attached before the reload, so the chunk requests of the fresh load are recorded from its
    // start.
    page.on('request', (r) => {
      if (/Web3ProviderLive|LiveWalletTab/.test(r.url())) walletChunks.push(r.url());
    });
    // Returns once the navigation is committed, without waiting for the load event; the chat list
    // wait below decides when the app is ready.
    await page.reload({ waitUntil: 'commit' });
    await page.locator(CHAT_LIST_READY).waitFor();
    await page.getByTestId('bottom-nav-wallet-btn').click();
    await page.getByTestId('wallet-card-unlinked').waitFor();
    expect(walletChunks.length).toBeGreaterThan(0);
    expect(errors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('wallet connection options', () => {
  it('opening the connection options reads the local coin chain: every request of the page goes to 127.0.0.1', async () => {
    const { page, context, errors } = await openPhone(browser, `${originA}/`, { shell: false, locale: 'en-US' });
    await page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    // A set keeps each host once, so however many requests are made the result can be compared
    // with a one-element list.
    const hosts = new Set<string>();
    const rpcCalls: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Skips data and blob URLs, which have no host to contact.
      if (url.protocol.startsWith('http')) hosts.add(url.hostname);
      if (url.pathname.startsWith('/rpc/')) rpcCalls.push(url.pathname);
    });
    // Starts listening before the reload, so a response that comes early is not missed; it is
    // awaited only after the options are open.
    const coinChainRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/rpc/84532');
    await page.reload({ waitUntil: 'load' });
    await page.locator(CHAT_LIST_READY).waitFor();
    await page.getByTestId('bottom-nav-wallet-btn').click();
    await page.getByTestId('wallet-card-unlinked').waitFor();
    await page.getByTestId('wallet-tab-open-options').click();
    await page.getByTestId('wallet-tab-quick').waitFor();
    await coinChainRead;
    await pageSettled(page);
    // Also fails when no request was recorded, since an empty list differs from the expected one.
    expect([...hosts]).toEqual(['127.0.0.1']);
    expect(rpcCalls).toContain('/rpc/84532');
    expect(errors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('initial bundle', () => {
  it('carries neither the MetaMask nor the WalletConnect client, nor the EVM client and its query cache', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const assets = join(distDir, 'assets');
    const seen = new Set<string>();
    const queue = [...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1] as string);
    // The initial graph: the entry and its static imports; dynamic imports load later.
    while (queue.length > 0) {
      const file = queue.shift() as string;
      // Chunks may import each other or share a dependency; skipping those already read lets the
      // walk end.
      if (seen.has(file)) continue;
      seen.add(file);
      const code = readFileSync(join(assets, file), 'utf8');
      // Matches both import"./a.js" and import{x as y}from"./a.js". A dynamic import("./a.js")
      // doesn't match, because the bracket after the word is not allowed for, and so it stays out
      // of the graph.
      for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        queue.push(m[1] as string);
      }
    }
    // With an empty graph the marker loop below would check nothing and still pass.
    expect(seen.size).toBeGreaterThan(0);
    const all = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(all.length).toBeGreaterThanOrEqual(seen.size);
    for (const file of seen) {
      const code = readFileSync(join(assets, file), 'utf8');
      // These are string literals, which minifying keeps, whereas identifiers would be renamed and
      // could not be searched for.
      const markers = ['relay.walletconnect.', 'wc@2:', 'mm-sdk-relay', 'metamask-sdk.api'];
      // viem's error version line, wagmi's docs links, the query cache's provider check.
      markers.push('viem@', 'https://wagmi.sh', 'No QueryClient set');
      for (const marker of markers) {
        expect(code.includes(marker), `${file} holds ${marker}`).toBe(false);
      }
    }
  });
});
