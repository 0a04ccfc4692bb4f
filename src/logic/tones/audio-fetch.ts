// Turns a tone file of the app's assets into a data URI, once per file: successes are
// kept for the page's lifetime and concurrent requests for one file share one fetch.
import { bytesToBase64 } from '../plain-bytes';

export const AUDIO_DATA_URI_CACHE = new Map<string, string>();
export const AUDIO_FETCH_IN_FLIGHT = new Map<string, Promise<string>>();

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

function mediaTypeOf(response: Response): string {
  const header = response.headers.get('content-type') ?? '';
  const type = header.split(';')[0].trim();
  return type || 'application/octet-stream';
}

async function fetchOnce(url: string, fetchImpl: FetchLike): Promise<string> {
  try {
    const response = await fetchImpl(url, { cache: 'force-cache' });
    if (!response.ok) return '';
    const bytes = new Uint8Array(await response.arrayBuffer());
    const uri = `data:${mediaTypeOf(response)};base64,${bytesToBase64(bytes)}`;
    AUDIO_DATA_URI_CACHE.set(url, uri);
    return uri;
  } catch {
    return '';
  } finally {
    AUDIO_FETCH_IN_FLIGHT.delete(url);
  }
}

/** The data URI of the file at url, or an empty text; never fails. */
export function fetchAsDataUri(url: string, fetchImpl?: FetchLike): Promise<string> {
  if (!url) return Promise.resolve('');
  const cached = AUDIO_DATA_URI_CACHE.get(url);
  if (cached !== undefined) return Promise.resolve(cached);
  const pending = AUDIO_FETCH_IN_FLIGHT.get(url);
  if (pending) return pending;
  const impl: FetchLike | undefined = fetchImpl ?? (typeof fetch === 'function' ? (u, i) => fetch(u, i) : undefined);
  if (!impl) return Promise.resolve('');
  // registered before the request starts, so that its clean-up always finds it
  const request = Promise.resolve().then(() => fetchOnce(url, impl));
  AUDIO_FETCH_IN_FLIGHT.set(url, request);
  return request;
}
