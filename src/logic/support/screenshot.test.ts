/*
 * Checks how a picture becomes a ticket screenshot, with the reader, decoder and canvas replaced
 * by fakes, so no browser is needed. The size rule is tested alone first, then the whole path from
 * file to data URL. The fakes can refuse a canvas, fail to decode or return another data URL,
 * which leads to each fallback or error code.
 */
import { describe, expect, it } from 'vitest';
import { fitScreenshotSize, type ScreenshotDeps, screenshotToJpegDataUrl } from './screenshot';

function fakeDeps(width: number, height: number, opts: { canvas?: boolean; decodes?: boolean; read?: string } = {}) {
  const drawn: number[][] = [];
  const deps: ScreenshotDeps = {
    readAsDataUrl: async () => opts.read ?? 'data:image/png;base64,AAAA',
    loadImage: async () => {
      if (opts.decodes === false) throw new Error('DECODE');
      return { width, height, source: {} as CanvasImageSource };
    },
    makeCanvas: (w, h) =>
      opts.canvas === false
        ? null
        : {
            draw: () => drawn.push([w, h]),
            // The fake URL spells out quality and size, so an assertion on the string checks both.
            toJpegDataUrl: (q) => `data:image/jpeg;q=${q};${w}x${h}`,
          },
  };
  return { deps, drawn };
}

const file = new Blob(['x']);

describe('ticket screenshots', () => {
  // For 1000x3000 the scale is 1280/3000, so the width is 426.67, rounded to 427. A picture within
  // the limit is never enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [800, 600, 800, 600],
    [1000, 3000, 427, 1280],
    [1280, 1280, 1280, 1280],
  ])('%ix%i is drawn at %ix%i', (w, h, ew, eh) => {
    expect(fitScreenshotSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('re-encodes as a JPEG at quality 0.82, also a picture that keeps its size', async () => {
    const { deps, drawn } = fakeDeps(800, 600);
    expect(await screenshotToJpegDataUrl(file, deps)).toEqual({ ok: true, dataUrl: 'data:image/jpeg;q=0.82;800x600' });
    expect(drawn).toEqual([[800, 600]]);
  });

  it('without a 2D canvas the read data URL is the screenshot', async () => {
    const { deps } = fakeDeps(4000, 3000, { canvas: false });
    expect(await screenshotToJpegDataUrl(file, deps)).toEqual({ ok: true, dataUrl: 'data:image/png;base64,AAAA' });
  });

  it('a file that is no picture attaches nothing', async () => {
    expect((await screenshotToJpegDataUrl(file, fakeDeps(1, 1, { decodes: false }).deps)).ok).toBe(false);
    // The picture here would decode; the text/plain prefix alone causes the refusal.
    expect(await screenshotToJpegDataUrl(file, fakeDeps(1, 1, { read: 'data:text/plain;base64,AA' }).deps)).toEqual({
      ok: false,
      reason: 'NOT_AN_IMAGE',
    });
    expect(await screenshotToJpegDataUrl(undefined, fakeDeps(1, 1).deps)).toEqual({ ok: false, reason: 'NO_FILE' });
  });
});
