// The encrypted attachment blob store: uploads keyed by blob id, fetches and download links.
import type { EncryptedBlobUpload } from '../../src/logic/relay/relayTypes';

const BLOB_ID = /^[A-Za-z0-9_.-]{1,128}$/;
const DATA_URI = /^data:([^;,]*)(;base64)?,(.*)$/s;

export type BlobUploadCheck = { ok: true; blobId: string } | { ok: false; reason: string };

export class BlobStore {
  private readonly blobs = new Map<string, EncryptedBlobUpload & { storedAt: number }>();

  constructor(private readonly now: () => number) {}

  static isValidId(id: string): boolean {
    return BLOB_ID.test(id);
  }

  put(body: unknown): BlobUploadCheck {
    if (typeof body !== 'object' || body === null) return { ok: false, reason: 'NOT_OBJECT' };
    const upload = body as Partial<EncryptedBlobUpload>;
    if (typeof upload.blobId !== 'string' || !BLOB_ID.test(upload.blobId)) return { ok: false, reason: 'BAD_BLOB_ID' };
    if (typeof upload.dataUri !== 'string' || !upload.dataUri.startsWith('data:')) {
      return { ok: false, reason: 'BAD_DATA_URI' };
    }
    this.blobs.set(upload.blobId, {
      blobId: upload.blobId,
      senderDid: String(upload.senderDid ?? ''),
      dataUri: upload.dataUri,
      fileName: String(upload.fileName ?? `enc_${upload.blobId}.bin`),
      mimeType: String(upload.mimeType ?? 'application/octet-stream'),
      sizeLabel: String(upload.sizeLabel ?? ''),
      sha256Short: String(upload.sha256Short ?? ''),
      storedAt: this.now(),
    });
    return { ok: true, blobId: upload.blobId };
  }

  get(blobId: string): { dataUri: string; fileName: string } | undefined {
    const blob = this.blobs.get(blobId);
    return blob ? { dataUri: blob.dataUri, fileName: blob.fileName } : undefined;
  }

  /** The bytes and type of a stored blob, for its download link. */
  download(blobId: string): { bytes: Buffer; mimeType: string; fileName: string } | undefined {
    const blob = this.blobs.get(blobId);
    if (!blob) return undefined;
    const match = DATA_URI.exec(blob.dataUri);
    if (!match) return undefined;
    const bytes = match[2] ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]), 'utf8');
    return { bytes, mimeType: match[1] || 'application/octet-stream', fileName: blob.fileName };
  }

  size(): number {
    return this.blobs.size;
  }

  clear(): void {
    this.blobs.clear();
  }
}
