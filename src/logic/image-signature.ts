// Which raster image a run of bytes really is, read from its leading signature, and the
// check of a Base64 data URL against the type it claims. Only PNG, JPEG, WebP and GIF are
// pictures here: an SVG (which can carry script) or an HTML page under an image type is not.
import { tryBase64ToBytes } from './plain-bytes';

export type RasterImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  return sig.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return bytes.length < to ? '' : String.fromCharCode(...bytes.subarray(from, to));
}

/** The raster type the bytes' signature names, or null. */
export function rasterImageTypeOf(bytes: Uint8Array): RasterImageType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  const gif = ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'image/gif';
  return null;
}

/**
 * The claimed type of an image data URL as a raster type ("image/jpg" read as JPEG), "any"
 * for the wildcard "image/*", or null for every other type.
 */
function claimedRasterType(mime: string): RasterImageType | 'any' | null {
  const m = mime.toLowerCase();
  if (m === 'image/jpg') return 'image/jpeg';
  if (m === 'image/*') return 'any';
  return m === 'image/png' || m === 'image/jpeg' || m === 'image/webp' || m === 'image/gif' ? m : null;
}

const IMAGE_DATA_URL = /^data:(image\/(?:[a-z0-9.+-]+|\*));base64,/i;

export interface CheckedImageData {
  type: RasterImageType;
  bytes: Uint8Array;
}

/**
 * The bytes of a Base64 image data URL whose claimed type is the raster type its bytes
 * really are, with at most `maxBytes` of them; null for anything else.
 */
export function checkedImageDataUrl(value: unknown, maxBytes: number): CheckedImageData | null {
  if (typeof value !== 'string') return null;
  // Base64 holds three bytes in four characters: a longer text cannot be within the cap.
  if (value.length > 64 + Math.ceil(maxBytes / 3) * 4) return null;
  const head = IMAGE_DATA_URL.exec(value);
  const claimed = head ? claimedRasterType(head[1]) : null;
  if (!head || !claimed) return null;
  const bytes = tryBase64ToBytes(value.slice(head[0].length));
  if (!bytes || bytes.length === 0 || bytes.length > maxBytes) return null;
  const type = rasterImageTypeOf(bytes);
  return type && (claimed === 'any' || claimed === type) ? { type, bytes } : null;
}
