// Geometry of the photo cropper: a picture covering a 240 px square viewport, zoomed and
// panned, drawn into a 256 px square photo.

export const CROP_VIEWPORT_PX = 240;
export const CROP_OUTPUT_PX = 256;
export const CROP_OUTPUT_SCALE = CROP_OUTPUT_PX / CROP_VIEWPORT_PX;
export const CROP_ZOOM_MIN = 1;
export const CROP_ZOOM_MAX = 3.2;
export const CROP_ZOOM_START = 1.15;
export const CROP_ZOOM_STEP = 0.15;
export const CROP_SLIDER_STEP = 0.02;
export const CROP_BACKGROUND = '#090D16';
export const CROP_QUALITY = 0.85;

export interface Size {
  w: number;
  h: number;
}

export interface Pan {
  x: number;
  y: number;
}

export function clampZoom(zoom: number): number {
  return Math.min(CROP_ZOOM_MAX, Math.max(CROP_ZOOM_MIN, Math.round(zoom * 1000) / 1000));
}

/** The picture's shown size in the viewport; the viewport itself before the picture loaded. */
export function shownSize(natural: Size | null, zoom: number): Size {
  if (!natural) return { w: CROP_VIEWPORT_PX, h: CROP_VIEWPORT_PX };
  const cover = Math.max(CROP_VIEWPORT_PX / natural.w, CROP_VIEWPORT_PX / natural.h);
  return { w: natural.w * cover * zoom, h: natural.h * cover * zoom };
}

/** The pan kept inside the limits of the shown size; (0, 0) before the picture loaded. */
export function clampPan(pan: Pan, natural: Size | null, zoom: number): Pan {
  if (!natural) return { x: 0, y: 0 };
  const { w, h } = shownSize(natural, zoom);
  const lx = Math.max(0, (w - CROP_VIEWPORT_PX) / 2);
  const ly = Math.max(0, (h - CROP_VIEWPORT_PX) / 2);
  // `+ 0` turns a negative zero into zero
  return { x: Math.min(lx, Math.max(-lx, pan.x)) + 0, y: Math.min(ly, Math.max(-ly, pan.y)) + 0 };
}

/** Top-left corner of the picture in the viewport. */
export function viewportOrigin(natural: Size | null, zoom: number, pan: Pan): Pan {
  const { w, h } = shownSize(natural, zoom);
  return { x: (CROP_VIEWPORT_PX - w) / 2 + pan.x, y: (CROP_VIEWPORT_PX - h) / 2 + pan.y };
}

/** Where the picture lands in the output photo: corner and size. */
export function outputRect(natural: Size, zoom: number, pan: Pan): { x: number; y: number; w: number; h: number } {
  const k = CROP_OUTPUT_SCALE;
  const { w, h } = shownSize(natural, zoom);
  return {
    x: (CROP_OUTPUT_PX - w * k) / 2 + k * pan.x,
    y: (CROP_OUTPUT_PX - h * k) / 2 + k * pan.y,
    w: w * k,
    h: h * k,
  };
}
