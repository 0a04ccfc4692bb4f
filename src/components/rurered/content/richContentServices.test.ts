/*
 * Checks that the content helpers fit the two places that consume them: the default app services
 * and the reader of the context header. A message is encoded with a reply context and a misleading
 * link preview, then decoded through the services, so the normalisers run on data that has made
 * the full round trip. The remaining checks call single services directly, with accepted and
 * refused input.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultAppServices } from '../../../logic/messaging/app-services';
import { CONTEXT_HEADER_PREFIX, decodeContextHeader, encodeContextHeader } from '../../../logic/message-packet';
import { RICH_CONTENT_SERVICES } from './richContentServices';

describe('rich content services for the messaging road', () => {
  it('plug into the road services and the context header reader', () => {
    const services = createDefaultAppServices(RICH_CONTENT_SERVICES);
    // The reply carries forwarded items it may not have, and the preview names bank.example for an
    // address on evil.example. Both are put in on purpose, to show that the reading side corrects
    // them.
    const body = encodeContextHeader(
      'see https://evil.example/x',
      { mode: 'REPLY', previewText: 'hi', mediaKind: 'image', forwardedItems: [{ text: 'x' }] },
      { url: 'https://evil.example/x', domain: 'bank.example', canonicalUrl: 'https://bank.example/' },
    );
    expect(body.startsWith(CONTEXT_HEADER_PREFIX)).toBe(true);
    const read = decodeContextHeader(body, {
      normalizeQuotedContext: (v) => services.normalizeQuotedContext(v),
      normalizeLinkPreview: (v) => services.normalizeLinkPreview(v),
    });
    expect(read.quotedContext).toMatchObject({ mode: 'REPLY', mediaKind: 'IMAGE' });
    expect(read.quotedContext?.forwardedItems).toBeUndefined();
    // The domain now comes from the address that opens, not from the one the sender claimed.
    expect(read.linkPreview).toMatchObject({ domain: 'evil.example' });
    expect(read.linkPreview?.canonicalUrl).toBeUndefined();
    expect(services.isStickerPath('genel/orvo_vault_lock.json')).toBe(true);
    expect(services.isStickerPath('../etc/passwd')).toBe(false);
    expect(services.builtinGifUrl('orvo_evet.gif')).toBe('/gifs/orvo_evet.gif');
    expect(services.extractFirstUrl('no link')).toBeUndefined();
    // A local host gets no preview, and the result is undefined, as the service type promises.
    expect(services.instantLinkPreview('http://localhost/')).toBeUndefined();
  });
});
