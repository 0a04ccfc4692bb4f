// Where the gift's flying picture starts and lands: its full size for the screen, and the move
// and scale that put it over the picture button of the gift detail.

export interface GiftFlightGeometry {
  heroFullPx: number;
  landX: number;
  landY: number;
  landScale: number;
}

export const INITIAL_GIFT_FLIGHT: GiftFlightGeometry = { heroFullPx: 340, landX: 0, landY: -150, landScale: 0.44 };

/** The flight ends after this long even when the hero's animation never reports its end. */
export const GIFT_FLIGHT_MS = 4_240;

const FALLBACK_W = 390;
const FALLBACK_H = 800;
const FALLBACK_LANDING_PX = 152;
const round4 = (n: number) => Math.round(n * 10_000) / 10_000;

export interface LandingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function measureGiftFlight(
  viewportWidth: number | undefined,
  viewportHeight: number | undefined,
  landing: LandingBox | undefined,
): GiftFlightGeometry {
  const w = viewportWidth || FALLBACK_W;
  const h = viewportHeight || FALLBACK_H;
  const full = w > h ? Math.min(0.82 * w, 0.78 * h, 520) : Math.min(0.92 * w, 0.74 * h, 520);
  const heroFullPx = Math.max(220, Math.round(full));
  if (landing && landing.width > 20) {
    return {
      heroFullPx,
      landX: Math.round(landing.left + landing.width / 2 - w / 2),
      landY: Math.round(landing.top + landing.height / 2 - h / 2),
      landScale: round4(landing.width / heroFullPx),
    };
  }
  return { heroFullPx, landX: 0, landY: -Math.round(0.2 * h), landScale: round4(FALLBACK_LANDING_PX / heroFullPx) };
}
