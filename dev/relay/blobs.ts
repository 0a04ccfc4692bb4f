// The encrypted attachment blob store: uploads keyed by blob id, fetches and download links.
// A blob is written once; the store is bounded in total bytes and per caller, and a full store
// refuses a new upload rather than drop another caller's blob before its keep is over.
import type { EncryptedBlobUpload } from '../../src/logic/relay/relayTypes';
import { openRelayDatabase, type RelayDatabase, StoredMap } from './relayDatabase';

const BLOB_ID = /^[A-Za-z0-9_.-]{1,128}$/;
const DATA_URI = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s;

/** Most bytes the stored blobs take together. */
export const MAX_BLOB_STORE_BYTES = 512 * 1024 * 1024;
/** How long a blob is kept: as long as the longest-kept shard that may refer to it. */
export const BLOB_KEEP_MS = 14 * 86_400_000;
/** The share of the store one caller's unexpired blobs may take, so no caller fills it for all. */
export const BLOB_CALLER_SHARE = 4;

const TEXT_MEMBERS = ['senderDid', 'fileName', 'mimeType', 'sizeLabel', 'sha256Short'] as const;
const MAX_TEXT_MEMBER = 1_024;

export type BlobRefusal =
  | 'NOT_OBJECT'
  | 'BAD_BLOB_ID'
  | 'BAD_DATA_URI'
  | 'BAD_MEMBER'
  | 'BLOB_TOO_LARGE'
  | 'BLOB_EXISTS'
  | 'BLOB_STORE_FULL'
  | 'BLOB_QUOTA_EXCEEDED';

export type BlobUploadCheck =
  { ok: true; blobId: string } | { ok: false; reason: BlobRefusal; member?: string; error?: string };

/** The HTTP status of each refusal. */
export const BLOB_REFUSAL_STATUS: Record<BlobRefusal, number> = {
  NOT_OBJECT: 400,
  BAD_BLOB_ID: 400,
  BAD_DATA_URI: 400,
  BAD_MEMBER: 400,
  BLOB_TOO_LARGE: 413,
  BLOB_EXISTS: 409,
  BLOB_STORE_FULL: 507,
  BLOB_QUOTA_EXCEEDED: 429,
};

interface StoredBlob extends EncryptedBlobUpload {
  storedAt: number;
  bytes: number;
  /** Who uploaded it, for the per-caller share (absent in blobs stored before it was kept). */
  caller?: string;
}

/** The bytes a data URI stands for, or undefined when it is not a well-formed one. */
export function dataUriBytes(dataUri: string): { bytes: Buffer; mimeType: string } | undefined {
  const match = DATA_URI.exec(dataUri);
  if (!match) return undefined;
  const [, mimeType, , base64, data] = match;
  const type = mimeType || 'application/octet-stream';
  if (base64) return { bytes: Buffer.from(data, 'base64'), mimeType: type };
  try {
    return { bytes: Buffer.from(decodeURIComponent(data), 'utf8'), mimeType: type };
  } catch {
    // A broken percent escape.
    return undefined;
  }
}

export class BlobStore {
  private readonly blobs: StoredMap<StoredBlob>;
  private totalBytes = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxBytes = MAX_BLOB_STORE_BYTES,
    db: RelayDatabase = openRelayDatabase(),
    private readonly maxCallerBytes = maxBytes / BLOB_CALLER_SHARE,
  ) {
    this.blobs = new StoredMap(db, 'blobs');
    for (const blob of this.blobs.values()) this.totalBytes += blob.bytes;
  }

  static isValidId(id: string): boolean {
    return BLOB_ID.test(id);
  }

  /** Takes an upload of `caller` (the connection it came by). */
  put(body: unknown, caller = ''): BlobUploadCheck {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: 'NOT_OBJECT' };
    const upload = body as Record<string, unknown>;
    if (typeof upload.blobId !== 'string' || !BLOB_ID.test(upload.blobId)) return { ok: false, reason: 'BAD_BLOB_ID' };
    if (typeof upload.dataUri !== 'string' || !dataUriBytes(upload.dataUri)) {
      return { ok: false, reason: 'BAD_DATA_URI' };
    }
    for (const member of TEXT_MEMBERS) {
      const value = upload[member];
      if (value !== undefined && (typeof value !== 'string' || value.length > MAX_TEXT_MEMBER)) {
        return { ok: false, reason: 'BAD_MEMBER', member };
      }
    }
    const text = (member: (typeof TEXT_MEMBERS)[number], fallback: string) =>
      typeof upload[member] === 'string' ? (upload[member] as string) : fallback;
    const blob: StoredBlob = {
      blobId: upload.blobId,
      senderDid: text('senderDid', ''),
      dataUri: upload.dataUri,
      fileName: text('fileName', `enc_${upload.blobId}.bin`),
      mimeType: text('mimeType', 'application/octet-stream'),
      sizeLabel: text('sizeLabel', ''),
      sha256Short: text('sha256Short', ''),
      storedAt: this.now(),
      bytes: 0,
    };
    blob.bytes = [blob.dataUri, blob.senderDid, blob.fileName, blob.mimeType, blob.sizeLabel, blob.sha256Short]
      .map((t) => Buffer.byteLength(t))
      .reduce((a, b) => a + b, 0);
    if (blob.bytes > this.maxBytes) return { ok: false, reason: 'BLOB_TOO_LARGE' };
    const known = this.blobs.get(blob.blobId);
    if (known) {
      // A retry of the same upload after a lost answer is answered as the first was.
      if (known.dataUri === blob.dataUri && known.senderDid === blob.senderDid)
        return { ok: true, blobId: blob.blobId };
      return {
        ok: false,
        reason: 'BLOB_EXISTS',
        error: 'A blob with this id is already stored; blobs are write-once.',
      };
    }
    this.dropExpired();
    if (this.callerBytes(caller) + blob.bytes > this.maxCallerBytes) {
      return { ok: false, reason: 'BLOB_QUOTA_EXCEEDED', error: 'This caller has stored as much as it may for now.' };
    }
    if (this.totalBytes + blob.bytes > this.maxBytes) {
      return { ok: false, reason: 'BLOB_STORE_FULL', error: 'The blob store is full; try again later.' };
    }
    blob.caller = caller;
    this.blobs.set(blob.blobId, blob);
    this.totalBytes += blob.bytes;
    return { ok: true, blobId: blob.blobId };
  }

  /** Drops the blobs whose keep is over. */
  private dropExpired(): void {
    const before = this.now() - BLOB_KEEP_MS;
    for (const [id, blob] of this.blobs) if (blob.storedAt <= before) this.remove(id);
  }

  private callerBytes(caller: string): number {
    let total = 0;
    for (const [, blob] of this.blobs) if ((blob.caller ?? '') === caller) total += blob.bytes;
    return total;
  }

  private remove(blobId: string): void {
    const old = this.blobs.get(blobId);
    if (!old) return;
    this.blobs.delete(blobId);
    this.totalBytes -= old.bytes;
  }

  get(blobId: string): { dataUri: string; fileName: string } | undefined {
    const blob = this.blobs.get(blobId);
    return blob ? { dataUri: blob.dataUri, fileName: blob.fileName } : undefined;
  }

  /** The bytes and type of a stored blob, for its download link. */
  download(blobId: string): { bytes: Buffer; mimeType: string; fileName: string } | undefined {
    const blob = this.blobs.get(blobId);
    const decoded = blob ? dataUriBytes(blob.dataUri) : undefined;
    return blob && decoded ? { ...decoded, fileName: blob.fileName } : undefined;
  }

  size(): number {
    return this.blobs.size;
  }

  /** Bytes the stored blobs take together. */
  bytes(): number {
    return this.totalBytes;
  }

  clear(): void {
    this.blobs.clear();
    this.totalBytes = 0;
  }
}
