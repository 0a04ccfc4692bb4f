// A colour chooser: saturation/brightness plane, hue strip, hexadecimal code field and a readability
// badge. It stores nothing; every new colour goes to the owner through `onChange`, and it follows
// the owner's `value` when that changes from outside (not while a drag is under way).
import { Pipette } from 'lucide-react';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { hsvToRgb, parseHexColor, pickTextPalette, rgbToHex, rgbToHsv } from '../../logic/colour-math';
import './pro-color-picker.css';

/**
 * Shown when the owner's value cannot be read as a colour. It is not reported through `onChange`.
 */
export const PICKER_FALLBACK_COLOUR = '#0F2952';
/**
 * One hash and six digits.
 */
const CODE_MAX_LENGTH = 7;
/**
 * Accepts upper-case digits only, so text must be upper-cased before it is tested.
 */
const FULL_CODE = /^#[0-9A-F]{6}$/;

export interface ProColorPickerProps {
  value: string;
  onChange: (colour: string) => void;
  titleLabel?: string;
  hexLabel?: string;
  contrastLabel?: string;
  compact?: boolean;
}

/**
 * Hue in degrees from 0 to 360; saturation and brightness as fractions from 0 to 1.
 */
interface Hsv {
  h: number;
  s: number;
  v: number;
}

/** The owner's value as upper-case "#RRGGBB", or the fallback colour when it is none. */
export function normalisedPickerColour(value: unknown): string {
  const rgb = parseHexColor(value);
  return rgb ? rgbToHex(rgb.r, rgb.g, rgb.b) : PICKER_FALLBACK_COLOUR;
}

/**
 * Falls back to black for an unreadable code. Both callers pass a full six-digit code, so this
 * mainly satisfies the types.
 */
function hsvOf(hex: string): Hsv {
  const rgb = parseHexColor(hex) ?? { r: 0, g: 0, b: 0 };
  return rgbToHsv(rgb.r, rgb.g, rgb.b);
}

function hexOf(h: number, s: number, v: number): string {
  const rgb = hsvToRgb(h, s, v);
  return rgbToHex(rgb.r, rgb.g, rgb.b);
}

/**
 * Keeps a drag that leaves the element at its nearest edge.
 */
const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/**
 * Capturing keeps move and up events coming to the element when the pointer leaves it. The
 * optional call covers environments that lack the method, and the catch covers an id that is no
 * longer active.
 */
function capture(el: Element, id: number): void {
  try {
    el.setPointerCapture?.(id);
  } catch {
    // a pointer that cannot be captured still drags while it stays over the element
  }
}

function release(el: Element, id: number): void {
  try {
    el.releasePointerCapture?.(id);
  } catch {
    // nothing was captured
  }
}

/**
 * Keeps hue, saturation and brightness as its working state and derives the colour from them,
 * because a hexadecimal code cannot hold the hue of a grey or of black. Dragging goes through
 * `commit` and typing through `onCodeInput`; both update the state and call `onChange`. The effect
 * brings in changes from the owner.
 */
export function ProColorPicker({
  value,
  onChange,
  titleLabel,
  hexLabel = 'HEX',
  contrastLabel,
  compact = false,
}: ProColorPickerProps) {
  const normalised = useMemo(() => normalisedPickerColour(value), [value]);
  const [hsv, setHsv] = useState<Hsv>(() => hsvOf(normalised));
  const [code, setCode] = useState(normalised);
  // A ref, since pressing alone needs no new render; plane and strip are tracked separately.
  const dragging = useRef({ plane: false, hue: false });
  const hsvRef = useRef(hsv);
  // Lets pointer handlers read the latest colour. `commit` also writes it at once, so a second
  // move before the next render builds on the first.
  hsvRef.current = hsv;
  const planeRef = useRef<HTMLDivElement>(null);
  const hueRef = useRef<HTMLDivElement>(null);

  // Following the owner: a grey keeps the hue the strip shows.
  const followed = useRef(normalised);
  // `followed` holds the last colour taken from or sent to the owner. When the owner passes back a
  // colour just sent, the effect stops at the first check. Otherwise a drag to the bottom edge
  // would return as #000000 and reset hue and saturation to 0.
  useEffect(() => {
    if (followed.current === normalised) return;
    if (dragging.current.plane || dragging.current.hue) return;
    followed.current = normalised;
    const next = hsvOf(normalised);
    // With the strip at 120, an incoming #808080 keeps 120 and sets saturation to 0.
    setHsv((cur) => ({ h: next.s === 0 ? cur.h : next.h, s: next.s, v: next.v }));
    setCode(normalised);
  }, [normalised]);

  const current = useMemo(() => hexOf(hsv.h, hsv.s, hsv.v), [hsv]);
  // The hue at full strength, used as the background of the plane and of the strip's thumb.
  const pureHue = useMemo(() => hexOf(hsv.h, 1, 1), [hsv.h]);
  const palette = useMemo(() => pickTextPalette(current), [current]);

  // Common end of both drags. The refs are set before `onChange`, so they are already right when
  // the owner answers with a new value.
  const commit = (next: Hsv) => {
    hsvRef.current = next;
    setHsv(next);
    const colour = hexOf(next.h, next.s, next.v);
    followed.current = colour;
    setCode(colour);
    onChange(colour);
  };

  const applyPlane = (x: number, y: number) => {
    const box = planeRef.current?.getBoundingClientRect();
    // Written as a negated comparison so that NaN is refused along with zero; dividing by either
    // would spoil the state.
    if (!box || !(box.width > 0) || !(box.height > 0)) return;
    const s = clamp01((x - box.left) / box.width);
    // Screen coordinates grow downwards, so brightness is inverted: in a box 100 high, 25 from the
    // top gives 0.75.
    const v = 1 - clamp01((y - box.top) / box.height);
    commit({ h: hsvRef.current.h, s, v });
  };

  const applyHue = (x: number) => {
    const box = hueRef.current?.getBoundingClientRect();
    if (!box || !(box.width > 0)) return;
    // Only the hue changes: 100 along a strip 200 wide gives 180 degrees.
    commit({ h: 360 * clamp01((x - box.left) / box.width), s: hsvRef.current.s, v: hsvRef.current.v });
  };

  // Builds the pointer handlers for one area. A press applies a colour straight away, moves count
  // only while that area's flag is set, and both up and cancel clear it; a flag left set would
  // also block the effect that follows the owner.
  const handlers = (which: 'plane' | 'hue') => ({
    onPointerDown: (ev: PointerEvent<HTMLDivElement>) => {
      // Stops the browser's default press action, such as starting a text selection during the
      // drag.
      ev.preventDefault();
      dragging.current[which] = true;
      capture(ev.currentTarget, ev.pointerId);
      if (which === 'plane') applyPlane(ev.clientX, ev.clientY);
      else applyHue(ev.clientX);
    },
    onPointerMove: (ev: PointerEvent<HTMLDivElement>) => {
      if (!dragging.current[which]) return;
      ev.preventDefault();
      if (which === 'plane') applyPlane(ev.clientX, ev.clientY);
      else applyHue(ev.clientX);
    },
    onPointerUp: (ev: PointerEvent<HTMLDivElement>) => {
      dragging.current[which] = false;
      release(ev.currentTarget, ev.pointerId);
    },
    onPointerCancel: (ev: PointerEvent<HTMLDivElement>) => {
      dragging.current[which] = false;
      release(ev.currentTarget, ev.pointerId);
    },
  });

  // The field shows whatever is typed, upper-cased and with a leading hash, so "0f2952" becomes
  // "#0F2952". Only a complete code changes the colour; a partial one stays as text while the
  // thumbs keep their place.
  const onCodeInput = (raw: string) => {
    let text = raw.toUpperCase();
    if (!text.startsWith('#')) text = `#${text}`;
    setCode(text);
    if (!FULL_CODE.test(text)) return;
    // The hue is taken from the typed code as it is, so a typed grey sends the strip to 0.
    const next = hsvOf(text);
    hsvRef.current = next;
    setHsv(next);
    followed.current = text;
    onChange(text);
  };

  const border = palette.isDark ? 'rgba(255, 255, 255, 0.28)' : 'rgba(15, 23, 42, 0.22)';
  // Joins the optional label, the ratio and the grade, for example "Contrast 4.3:1 AA"; without a
  // label it starts at the ratio.
  const badge = `${contrastLabel ? `${contrastLabel} ` : ''}${palette.contrastRatio}:1 ${palette.wcagGrade}`;

  return (
    <div className="orvo-pro-picker" data-testid="pro-color-picker">
      {titleLabel ? (
        <div className="orvo-pro-picker-head">
          <span className="orvo-pro-picker-title">
            <Pipette size={14} aria-hidden className="orvo-pro-picker-icon" />
            {titleLabel}
          </span>
          <span
            className="orvo-pro-picker-badge"
            data-testid="pro-color-picker-badge"
            style={{ background: current, color: palette.textPrimary, borderColor: border }}
          >
            {badge}
          </span>
        </div>
      ) : null}
      <div
        ref={planeRef}
        className={compact ? 'orvo-pro-picker-sv orvo-pro-picker-sv--compact' : 'orvo-pro-picker-sv'}
        data-testid="pro-color-picker-sv"
        style={{ backgroundColor: pureHue }}
        {...handlers('plane')}
      >
        <div
          className="orvo-pro-picker-thumb"
          data-testid="pro-color-picker-sv-thumb"
          style={{ left: `${hsv.s * 100}%`, top: `${(1 - hsv.v) * 100}%`, background: current }}
        />
      </div>
      <div ref={hueRef} className="orvo-pro-picker-hue" data-testid="pro-color-picker-hue" {...handlers('hue')}>
        <div
          className="orvo-pro-picker-thumb"
          data-testid="pro-color-picker-hue-thumb"
          style={{ left: `${(hsv.h / 360) * 100}%`, top: '50%', background: pureHue }}
        />
      </div>
      <div className="orvo-pro-picker-bottom">
        <div
          className="orvo-pro-picker-sample"
          style={{
            background: current,
            color: palette.textPrimary,
            borderColor: palette.isDark ? 'rgba(255, 255, 255, 0.28)' : 'rgba(15, 23, 42, 0.2)',
          }}
        >
          Aa
        </div>
        <label className="orvo-pro-picker-code">
          <span>{hexLabel}</span>
          <input
            type="text"
            data-testid="pro-color-picker-hex"
            value={code}
            maxLength={CODE_MAX_LENGTH}
            spellCheck={false}
            autoComplete="off"
            onChange={(ev) => onCodeInput(ev.target.value)}
          />
        </label>
      </div>
    </div>
  );
}
