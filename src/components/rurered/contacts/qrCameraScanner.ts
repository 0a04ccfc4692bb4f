// The camera QR scan: the rear camera (else any camera) in a preview, a barcode detector
// where the platform has one, and the QR image reader over the frame's pixels, every 220 ms.
import { createQrBarcodeDetector, decodeQrFromImageData, detectContactQr, type QrImage } from '../../../logic/qr-codec';

export const QR_SCAN_INTERVAL_MS = 220;
export const QR_CAMERA_IDEAL_PX = 640;

type Detector = NonNullable<ReturnType<typeof createQrBarcodeDetector>>;

export type CameraStartResult = 'started' | 'unsupported' | 'denied' | 'stopped';

export interface QrScanDeps {
  mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> | null | undefined;
  createDetector: () => Detector | null;
  decode: (image: QrImage) => string | null;
}

export const defaultQrScanDeps: QrScanDeps = {
  mediaDevices: () => (typeof navigator === 'undefined' ? null : navigator.mediaDevices),
  createDetector: createQrBarcodeDetector,
  decode: (image) => decodeQrFromImageData(image),
};

/** Pixels of a frame or picture drawn at its own size; null without 2-D drawing. */
export function readPixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): QrImage | null {
  if (!(width > 0) || !(height > 0)) return null;
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, width, height);
  const { data } = ctx.getImageData(0, 0, width, height);
  return { data, width, height };
}

/**
 * One camera session over a preview element. `offer` gets every candidate text and says
 * whether it was accepted; the first accepted text ends the tick.
 */
export class QrCameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private detector: Detector | null = null;
  private generation = 0;
  private readonly canvas: HTMLCanvasElement | null =
    typeof document === 'undefined' ? null : document.createElement('canvas');

  constructor(
    readonly video: HTMLVideoElement,
    private readonly offer: (text: string) => boolean,
    private readonly deps: QrScanDeps = defaultQrScanDeps,
  ) {}

  get active(): boolean {
    return this.stream !== null;
  }

  async start(): Promise<CameraStartResult> {
    this.stop();
    const generation = ++this.generation;
    const media = this.deps.mediaDevices();
    if (!media || typeof media.getUserMedia !== 'function') return 'unsupported';
    let stream: MediaStream | null = null;
    try {
      stream = await media.getUserMedia({
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: QR_CAMERA_IDEAL_PX },
          height: { ideal: QR_CAMERA_IDEAL_PX },
        },
        audio: false,
      });
    } catch {
      try {
        stream = await media.getUserMedia({ video: true, audio: false });
      } catch {
        return generation === this.generation ? 'denied' : 'stopped';
      }
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return 'stopped';
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    try {
      await this.video.play();
    } catch {
      // a preview that does not play still gives frames on most platforms
    }
    try {
      this.detector = this.deps.createDetector();
    } catch {
      this.detector = null;
    }
    this.timer = setInterval(() => void this.tick(), QR_SCAN_INTERVAL_MS);
    return 'started';
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
    try {
      this.video.srcObject = null;
    } catch {
      // detached already
    }
  }

  private async tick(): Promise<void> {
    const video = this.video;
    if (!this.stream || video.readyState < 2) return;
    if (this.detector) {
      const text = await detectContactQr(this.detector, video);
      if (text && this.offer(text)) return;
    }
    if (!this.stream || !this.canvas) return;
    try {
      const pixels = readPixels(video, video.videoWidth, video.videoHeight, this.canvas);
      const text = pixels ? this.deps.decode(pixels) : null;
      if (text) this.offer(text);
    } catch {
      // a frame that cannot be read is skipped
    }
  }
}

/** Scans a picked picture; the accepted text, 'NOT_FOUND' or 'UNREADABLE'. */
export async function scanPictureFile(
  file: Blob,
  offer: (text: string) => boolean,
  deps: QrScanDeps = defaultQrScanDeps,
): Promise<'ACCEPTED' | 'NOT_FOUND' | 'UNREADABLE'> {
  let bitmap: ImageBitmap | HTMLImageElement;
  try {
    bitmap = await decodePicture(file);
  } catch {
    return 'UNREADABLE';
  }
  const detector = deps.createDetector();
  if (detector) {
    const text = await detectContactQr(detector, bitmap);
    if (text && offer(text)) return 'ACCEPTED';
  }
  try {
    const width = 'naturalWidth' in bitmap ? bitmap.naturalWidth : bitmap.width;
    const height = 'naturalHeight' in bitmap ? bitmap.naturalHeight : bitmap.height;
    const pixels = readPixels(bitmap, width, height);
    const text = pixels ? deps.decode(pixels) : null;
    if (text && offer(text)) return 'ACCEPTED';
  } catch {
    // fall through to not found
  }
  return 'NOT_FOUND';
}

async function decodePicture(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('IMAGE_UNREADABLE'));
      img.src = url;
    });
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}
