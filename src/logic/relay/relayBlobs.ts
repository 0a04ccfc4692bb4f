// The encrypted attachment blob endpoints beside the relay.
import { blobBase, blobFetchUrl } from './relayAddress';
import { type RelayCallOptions, sendWithTimeout } from './relayClient';
import type { EncryptedBlobUpload } from './relayTypes';

export type BlobIdPrefix = 'blob_' | 'gif_' | 'aud_' | 'dtnb_';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A proposed blob id: prefix, time in ms, "_" and `length` base-36 characters from `randomByte`. */
export function makeBlobId(prefix: BlobIdPrefix, nowMs: number, randomByte: () => number, length = 8): string {
  let tail = '';
  for (let i = 0; i < length; i += 1) tail += BASE36[randomByte() % 36];
  return `${prefix}${nowMs}_${tail}`;
}

/** The proposed file name of a blob upload. */
export function blobFileName(blobId: string, voice = false): string {
  return voice ? `enc_voice_${blobId}.bin` : `enc_${blobId}.bin`;
}

export type BlobUploadResult = { ok: true; blobId: string } | { ok: false; reason: string; status?: number };

/**
 * Uploads one encrypted blob. A success status with `ok` not false counts as stored;
 * a body that does not parse counts as stored under the proposed id.
 */
export async function uploadEncryptedBlob(
  relay: string,
  upload: EncryptedBlobUpload,
  options: RelayCallOptions = {},
): Promise<BlobUploadResult> {
  const raw = await sendWithTimeout(
    blobBase(relay),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(upload) },
    options,
  );
  if (!raw.ok) return { ok: false, reason: raw.reason, status: raw.status };
  let reply: unknown;
  try {
    reply = JSON.parse(raw.text);
  } catch {
    return { ok: true, blobId: upload.blobId };
  }
  if (typeof reply !== 'object' || reply === null) return { ok: true, blobId: upload.blobId };
  const record = reply as { ok?: unknown; blobId?: unknown };
  if (record.ok === false) return { ok: false, reason: 'REFUSED', status: raw.status };
  return { ok: true, blobId: typeof record.blobId === 'string' && record.blobId ? record.blobId : upload.blobId };
}

export type BlobFetchResult = { ok: true; dataUri: string } | { ok: false; reason: string; status?: number };

/** Fetches one blob; only a found blob with a data URI counts. */
export async function fetchEncryptedBlob(
  relay: string,
  blobId: string,
  options: RelayCallOptions = {},
): Promise<BlobFetchResult> {
  const raw = await sendWithTimeout(blobFetchUrl(relay, blobId), { method: 'GET' }, options);
  if (!raw.ok) return { ok: false, reason: raw.reason, status: raw.status };
  try {
    const reply = JSON.parse(raw.text) as { found?: unknown; dataUri?: unknown };
    if (reply?.found === true && typeof reply.dataUri === 'string' && reply.dataUri.startsWith('data:')) {
      return { ok: true, dataUri: reply.dataUri };
    }
    return { ok: false, reason: 'NOT_FOUND' };
  } catch {
    return { ok: false, reason: 'NOT_JSON' };
  }
}
