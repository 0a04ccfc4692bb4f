import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchOrvoEvent, installBridgeObjects, removeBridgeObjects } from '../../native';
import { resetLinkUnfurlMemory } from './cache';
import { NATIVE_LINK_PREVIEW_EVENT } from './constants';
import { type ProviderStandIn, startProviderStandIn } from './provider-standin.testkit';
import { unfurlLink } from './unfurl';

let standIn: ProviderStandIn;

beforeAll(async () => {
  standIn = await startProviderStandIn();
  // A shell that fetches every page from the stand-in and answers with its head.
  installBridgeObjects({
    OrvoNativeBridge: {
      // The call returns at once and the answer arrives later as an event. The added "?ref=final"
      // imitates a redirect, which is why the product test expects a canonicalUrl.
      fetchUrlPreviewNative: (reqId: string, url: string) => {
        const path = new URL(url).pathname;
        void fetch(`${standIn.origin}${path}`).then(async (res) => {
          const htmlHead = res.ok ? await res.text() : '';
          dispatchOrvoEvent(NATIVE_LINK_PREVIEW_EVENT, { reqId, ok: res.ok, htmlHead, finalUrl: `${url}?ref=final` });
        });
      },
    },
  });
});
afterAll(async () => {
  removeBridgeObjects();
  resetLinkUnfurlMemory();
  await standIn.close();
});

describe('unfurl through the native head with the stand-in pages', () => {
  it('reads a product page served on loopback', async () => {
    const p = await unfurlLink('https://shop.example/head/product');
    expect(p).toMatchObject({
      title: 'Kahve Makinesi',
      category: 'PRODUCT',
      priceLabel: '2499 TL',
      canonicalUrl: 'https://shop.example/head/product?ref=final',
    });
    expect(standIn.requests).toContain('/head/product');
  });

  it('falls back to the instant preview for a page the shell cannot fetch', async () => {
    const p = await unfurlLink('https://shop.example/no-such-page-here');
    expect(p?.title).toBe('No Such Page Here');
  });
});
