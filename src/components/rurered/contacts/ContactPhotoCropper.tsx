// The photo cropper: zoom and pan a picked picture into the square contact photo.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import {
  CROP_BACKGROUND,
  CROP_OUTPUT_PX,
  CROP_QUALITY,
  CROP_SLIDER_STEP,
  CROP_VIEWPORT_PX,
  CROP_ZOOM_MAX,
  CROP_ZOOM_MIN,
  CROP_ZOOM_START,
  CROP_ZOOM_STEP,
  clampPan,
  clampZoom,
  outputRect,
  type Pan,
  type Size,
  shownSize,
  viewportOrigin,
} from './cropGeometry';
import { CloseButton, DialogActions, DialogFrame, useHardwareBack } from './dialogFrame';
import './contact-dialogs.css';
import { CONTACT_DIALOG_LAYERS } from './contactDialogLayers';

/**
 * The owner supplies the picture and receives either a cancel or the finished photo as a data URI;
 * the cropper does not close itself.
 */
export interface ContactPhotoCropperProps {
  isOpen: boolean;
  /**
   * Without a source the cropper stays hidden, even when isOpen is true. A new source while open
   * starts over with fresh zoom and pan.
   */
  sourceDataUri: string | null | undefined;
  onCancel: () => void;
  onComplete: (dataUri: string) => void;
}

/** Draws the cropped picture into a 256 px photo: WebP, else JPEG; null without 2-D drawing. */
export function renderCroppedPhoto(image: CanvasImageSource, natural: Size, zoom: number, pan: Pan): string | null {
  // The canvas has the fixed output size, not that of the viewport; outputRect works out where the
  // picture lies on it.
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT_PX;
  canvas.height = CROP_OUTPUT_PX;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    // A throwing getContext is treated like one that returns null, so the caller has a single
    // failure case to handle.
    ctx = null;
  }
  if (!ctx) return null;
  // Painted before the picture, so transparent or uncovered areas get this colour. JPEG has no
  // transparency, and the fallback below may be used.
  ctx.fillStyle = CROP_BACKGROUND;
  ctx.fillRect(0, 0, CROP_OUTPUT_PX, CROP_OUTPUT_PX);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const r = outputRect(natural, zoom, pan);
  ctx.drawImage(image, r.x, r.y, r.w, r.h);
  const webp = canvas.toDataURL('image/webp', CROP_QUALITY);
  // A browser that cannot encode WebP does not fail here but returns a PNG data URI. The prefix
  // reveals that, and the picture is then encoded again as JPEG.
  return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', CROP_QUALITY);
}

export function ContactPhotoCropper({ isOpen, sourceDataUri, onCancel, onComplete }: ContactPhotoCropperProps) {
  const { t } = useRureredTrigger();
  // Stays null until the picture has loaded. The geometry helpers are called with that null in the
  // meantime, so they have to accept it.
  const [natural, setNatural] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(CROP_ZOOM_START);
  const [pan, setPan] = useState<Pan>({ x: 0, y: 0 });
  const imageRef = useRef<HTMLImageElement | null>(null);
  // The pointer position and the pan at the start of a drag, null when none is running. It is a
  // ref because starting or ending a drag needs no new render.
  const drag = useRef<{ id: number; x: number; y: number; pan: Pan } | null>(null);
  const shown = isOpen && !!sourceDataUri;

  // Clears everything left from the previous picture first, also on closing, and then loads the
  // new one. The preview img loads on its own; this separate Image provides the natural size and
  // is the source for drawing.
  useEffect(() => {
    setNatural(null);
    setZoom(CROP_ZOOM_START);
    setPan({ x: 0, y: 0 });
    imageRef.current = null;
    if (!shown || !sourceDataUri) return;
    // Belongs to one run of the effect. If picture A is replaced by B before A has loaded, the
    // cleanup turns A's flag off and its late onload cannot overwrite the state of B.
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (!live) return;
      imageRef.current = img;
      // A side reported as 0 is raised to 1, so the geometry never gets a zero size from here.
      setNatural({ w: Math.max(1, img.naturalWidth), h: Math.max(1, img.naturalHeight) });
      // Reset once more, because the zoom controls already work while the picture is loading.
      setZoom(CROP_ZOOM_START);
      setPan({ x: 0, y: 0 });
    };
    img.src = sourceDataUri;
    return () => {
      live = false;
    };
  }, [shown, sourceDataUri]);

  useHardwareBack(shown, () => {
    onCancel();
    return true;
  });
  if (!shown || !sourceDataUri) return null;

  // Shared by the slider and both buttons, so each way of zooming obeys the same limits.
  const changeZoom = (value: number) => {
    const next = clampZoom(value);
    setZoom(next);
    // Zooming out can leave the old pan beyond what is now allowed, so it is clamped again. It
    // uses next, since zoom still holds the old value in this render.
    setPan((p) => clampPan(p, natural, next));
  };
  // Preview size and position are derived on each render from natural, zoom and pan, the same
  // three values that go into the final drawing. A change to one calculation needs the matching
  // change in the other, or the photo will differ from the preview.
  const size = shownSize(natural, zoom);
  const origin = viewportOrigin(natural, zoom, pan);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    try {
      // With capture, moves keep arriving after the pointer leaves the viewport. Without it
      // dragging still works inside, so an error is ignored.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, pan };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Measured from the start of the drag, not from the last move: with pan 5, a start at 100 and
    // the pointer at 130, the new x is 5 + 130 - 100 = 35 before clamping. Steps therefore do not
    // add up errors, and going back to the start restores the old pan.
    setPan(clampPan({ x: d.pan.x + e.clientX - d.x, y: d.pan.y + e.clientY - d.y }, natural, zoom));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const apply = () => {
    const img = imageRef.current;
    // Until the picture has loaded there is nothing to draw, so the apply button does nothing.
    if (!img || !natural) return;
    const uri = renderCroppedPhoto(img, natural, zoom, pan);
    // Without a 2-D context the result is null; onComplete is then not called and the dialog stays
    // as it is.
    if (uri) onComplete(uri);
  };

  return (
    <DialogFrame
      testId="contact-photo-cropper-modal"
      layer={CONTACT_DIALOG_LAYERS.cropper}
      onBackdrop={onCancel}
      label={t('rurered.contactCard.cropModalTitle')}
    >
      <div className="orvo-cs-head">
        <h2>{t('rurered.contactCard.cropModalTitle')}</h2>
        <CloseButton onClick={onCancel} label={t('rurered.contactScreens.close')} />
      </div>
      <p className="orvo-cs-sub">{t('rurered.contactCard.cropDragHint')}</p>
      <div
        className="orvo-cs-crop-viewport"
        style={{ width: CROP_VIEWPORT_PX, height: CROP_VIEWPORT_PX }}
        data-testid="contact-photo-crop-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <img
          src={sourceDataUri}
          alt=""
          draggable={false}
          style={{ left: origin.x, top: origin.y, width: size.w, height: size.h }}
        />
        <div className="orvo-cs-crop-grid" />
      </div>
      <div className="orvo-cs-row">
        <span>{t('rurered.contactCard.cropZoomLabel')}</span>
        <span data-testid="contact-photo-zoom-value">{zoom.toFixed(2)}x</span>
        <button
          type="button"
          className="orvo-cs-icon-btn"
          aria-label={t('rurered.contactScreens.zoomOut')}
          onClick={() => changeZoom(zoom - CROP_ZOOM_STEP)}
        >
          −
        </button>
        <input
          className="orvo-cs-grow"
          type="range"
          min={CROP_ZOOM_MIN}
          max={CROP_ZOOM_MAX}
          step={CROP_SLIDER_STEP}
          value={zoom}
          aria-label={t('rurered.contactCard.cropZoomLabel')}
          onChange={(e) => changeZoom(Number(e.target.value))}
        />
        <button
          type="button"
          className="orvo-cs-icon-btn"
          aria-label={t('rurered.contactScreens.zoomIn')}
          onClick={() => changeZoom(zoom + CROP_ZOOM_STEP)}
        >
          +
        </button>
      </div>
      <DialogActions
        cancelLabel={t('rurered.chat.cancelBtn')}
        onCancel={onCancel}
        confirmLabel={t('rurered.contactCard.cropApplyBtn')}
        confirmTestId="contact-photo-crop-apply-btn"
        onConfirm={apply}
        spaced
      />
    </DialogFrame>
  );
}
