/*
 * Checks how a relay address is chosen and how the blob and report addresses are derived from it.
 * The first group passes a reader for the stored value and a fixed origin, so most cases depend on
 * neither local storage nor the configured service origin. The second group starts from a relay
 * address and looks at what replaces its tail.
 */
import { describe, expect, it } from 'vitest';
import {
  blobBase,
  blobDownloadUrl,
  blobFetchUrl,
  normalisedRelayAddress,
  relayAddress,
  relayReportPeerUrl,
  serviceAddress,
  trimmedRelayAddress,
} from './relayAddress';
import { RELAY_URL_STORAGE_KEY } from './relayConfig';

const ORIGIN = 'https://svc.example';
/**
 * Stands in for the storage reader, which the address functions take as their first argument.
 */
const stored = (value: string | null) => () => value;

describe('relay address forms', () => {
  it('falls back to the service origin and path when nothing is stored', () => {
    expect(relayAddress(stored(null), ORIGIN)).toBe('https://svc.example/api/orbit/telemetry-sync');
    expect(normalisedRelayAddress(stored(null), ORIGIN)).toBe('https://svc.example/api/orbit/telemetry-sync');
  });

  it('reads local storage by default', () => {
    localStorage.setItem(RELAY_URL_STORAGE_KEY, 'https://r.example/x');
    // Passing `undefined` selects the default reader while still fixing the origin. The test does
    // not remove the stored value; the other cases pass their own reader.
    expect(relayAddress(undefined, ORIGIN)).toBe('https://r.example/x');
  });

  // Each row is the stored value, the relay form and the normalised form. Trailing slashes go only
  // when the path is appended, and an address that already contains the path is not given it
  // twice.
  it.each([
    ['https://r.example/base', 'https://r.example/base', 'https://r.example/base/api/orbit/telemetry-sync'],
    ['https://r.example/base///', 'https://r.example/base///', 'https://r.example/base/api/orbit/telemetry-sync'],
    [
      'https://r.example/api/orbit/telemetry-sync',
      'https://r.example/api/orbit/telemetry-sync',
      'https://r.example/api/orbit/telemetry-sync',
    ],
  ])('stored %s: relay form unchanged, normalised form gets the path', (value, relay, normalised) => {
    expect(relayAddress(stored(value), ORIGIN)).toBe(relay);
    expect(normalisedRelayAddress(stored(value), ORIGIN)).toBe(normalised);
  });

  it('the service address ignores the stored value', () => {
    // The slash at the end of the origin is removed first, otherwise the result would have a
    // double slash before the path.
    expect(serviceAddress(`${ORIGIN}/`)).toBe('https://svc.example/api/orbit/telemetry-sync');
  });

  it('the mesh form trims and treats blank as absent', () => {
    expect(trimmedRelayAddress(stored('   '), ORIGIN)).toBe('https://svc.example/api/orbit/telemetry-sync');
    expect(trimmedRelayAddress(stored(' https://r.example/t '), ORIGIN)).toBe('https://r.example/t');
  });
});

describe('blob and report addresses', () => {
  const relay = 'https://r.example/api/orbit/telemetry-sync';
  it('replace the final /telemetry-sync', () => {
    expect(blobBase(relay)).toBe('https://r.example/api/orbit/encrypted-blob');
    // The id is percent-encoded so that a slash or space in it stays within one path segment.
    expect(blobFetchUrl(relay, 'blob_1 a/b')).toBe('https://r.example/api/orbit/encrypted-blob/blob_1%20a%2Fb');
    // The download suffix joins the blob base directly, with no slash between them.
    expect(blobDownloadUrl(relay, 'aud_1')).toBe('https://r.example/api/orbit/encrypted-blob-download/aud_1');
    expect(relayReportPeerUrl(relay)).toBe('https://r.example/api/orbit/report-peer');
  });

  it('a relay address without that tail is the blob base unchanged', () => {
    expect(blobBase('https://r.example/custom')).toBe('https://r.example/custom');
  });
});
