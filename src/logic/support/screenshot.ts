// The ticket's screenshot: the chosen picture read whole, scaled so that its longer side is at
// most 1280 pixels and encoded as a JPEG data URL. The file reader, the image decoder and the
// canvas are passed in; a file that is no picture gives an error code and no screenshot.

export const SCREENSHOT_MAX_SIDE = 1280;
export const SCREENSHOT_JPEG_QUALITY = 0.82;

export interface ScreenshotDeps {
  readAsDataUrl: (file: Blob) => Promise<string>;
  /** The picture's size, or a rejection when it does not decode. */
  loadImage: (dataUrl: string) => Promise<{ width: number; height: number; source: CanvasImageSource }>;
  /** A 2D canvas of that size that draws and encodes; null without a 2D context. */
  makeCanvas: (width: number, height: number) => ScreenshotCanvas | null;
}

export interface ScreenshotCanvas {
  draw: (source: CanvasImageSource, width: number, height: number) => void;
  toJpegDataUrl: (quality: number) => string;
}

export type ScreenshotResult = { ok: true; dataUrl: string } | { ok: false; reason: 'NO_FILE' | 'NOT_AN_IMAGE' };

/** The drawn size: the longer side held at the limit, the other rounded to the nearest pixel. */
export function fitScreenshotSize(width: number, height: number, max = SCREENSHOT_MAX_SIDE) {
  if (width <= max && height <= max) return { width, height };
  const scale = max / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export async function screenshotToJpegDataUrl(file: Blob | undefined, deps: ScreenshotDeps): Promise<ScreenshotResult> {
  if (!file) return { ok: false, reason: 'NO_FILE' };
  let dataUrl: string;
  let image: Awaited<ReturnType<ScreenshotDeps['loadImage']>>;
  try {
    dataUrl = await deps.readAsDataUrl(file);
    if (!/^data:image\//i.test(dataUrl)) return { ok: false, reason: 'NOT_AN_IMAGE' };
    image = await deps.loadImage(dataUrl);
  } catch {
    return { ok: false, reason: 'NOT_AN_IMAGE' };
  }
  if (!(image.width > 0 && image.height > 0)) return { ok: false, reason: 'NOT_AN_IMAGE' };
  const size = fitScreenshotSize(image.width, image.height);
  const canvas = deps.makeCanvas(size.width, size.height);
  if (!canvas) return { ok: true, dataUrl };
  try {
    canvas.draw(image.source, size.width, size.height);
    return { ok: true, dataUrl: canvas.toJpegDataUrl(SCREENSHOT_JPEG_QUALITY) };
  } catch {
    return { ok: true, dataUrl };
  }
}

/** The browser's reader, decoder and canvas. */
export const browserScreenshotDeps: ScreenshotDeps = {
  readAsDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('READ')));
      reader.onerror = () => reject(reader.error ?? new Error('READ'));
      reader.readAsDataURL(file);
    }),
  loadImage: (dataUrl) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
      img.onerror = () => reject(new Error('DECODE'));
      img.src = dataUrl;
    }),
  makeCanvas: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    return {
      draw: (source, w, h) => ctx.drawImage(source, 0, 0, w, h),
      toJpegDataUrl: (quality) => canvas.toDataURL('image/jpeg', quality),
    };
  },
};
