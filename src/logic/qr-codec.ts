// QR codes of contacts: the app's own encoder, the image decoder that accepts only contact
// payloads, and the link and card codecs that the symbols carry.
import jsQR from 'jsqr';
import { parseContactPayload } from './contacts/contact-payload';

export type { BusinessCardPayloadInput, ContactPayload, ContactPayloadCard } from './contacts/contact-payload';
export {
  buildBusinessCardPayload,
  CARD_TEXT_MAX_CHARS,
  generateQuantumInviteLink,
  parseContactPayload,
} from './contacts/contact-payload';
export type { QrMatrix, QrVersionInfo } from './contacts/qr-matrix';
export {
  encodeQrMatrix,
  encodeQrSymbol,
  GF256_EXP,
  GF256_LOG,
  QR_MAX_BYTES,
  QR_TEXT_TOO_LONG,
  QR_VERSION_TABLE,
  qrGfMul,
} from './contacts/qr-matrix';

/** RGBA pixels of a camera frame or a picked picture. */
export interface QrImage {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** Reads a QR symbol from RGBA pixels, trying the image and its inversion; text or null. */
export type QrImageReader = (data: Uint8ClampedArray, width: number, height: number) => string | null;

const MIN_IMAGE_SIDE = 32;

export const jsqrImageReader: QrImageReader = (data, width, height) => {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
};

/** The text of a QR code in the image when it is a contact payload, else null. Never throws. */
export function decodeQrFromImageData(
  image: QrImage | null | undefined,
  reader: QrImageReader = jsqrImageReader,
): string | null {
  try {
    if (!image || !(image.width >= MIN_IMAGE_SIDE) || !(image.height >= MIN_IMAGE_SIDE)) return null;
    if (image.data.length < image.width * image.height * 4) return null;
    const pixels =
      image.data instanceof Uint8ClampedArray
        ? image.data
        : new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    const text = reader(pixels, image.width, image.height);
    return typeof text === 'string' && parseContactPayload(text) ? text : null;
  } catch {
    return null;
  }
}

interface DetectedBarcode {
  rawValue?: string;
}

interface BarcodeDetectorLike {
  detect(source: unknown): Promise<DetectedBarcode[]>;
}

type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** The platform's barcode detector for QR codes, or null where the browser has none. */
export function createQrBarcodeDetector(): BarcodeDetectorLike | null {
  try {
    const ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
    return ctor ? new ctor({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The first contact payload the detector finds in a frame, or null. Never throws. */
export async function detectContactQr(detector: BarcodeDetectorLike, source: unknown): Promise<string | null> {
  try {
    const found = await detector.detect(source);
    for (const code of found) {
      if (typeof code.rawValue === 'string' && parseContactPayload(code.rawValue)) return code.rawValue;
    }
    return null;
  } catch {
    return null;
  }
}
