// One of the call's swipe-or-tap buttons (decline, accept, end) with its hint arrows.
import { ChevronsUp } from 'lucide-react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { type SwipeFiredCell, type SwipeRule, createSwipeGesture, swipeButtonStyle, swipeHintStyle } from './callSwipe';

export interface SwipeCallButtonProps {
  rule: SwipeRule;
  fired: SwipeFiredCell;
  tone: 'red' | 'green';
  label: string;
  testId: string;
  hintLift: number;
  onPress?: () => void;
  onAction: () => void;
  children: ReactNode;
}

/**
 * The optional call covers browsers without vibration, and the catch keeps a refusal from breaking
 * the gesture that asked for it.
 */
function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // no vibration on this device
  }
}

export function SwipeCallButton({
  rule,
  fired,
  tone,
  label,
  testId,
  hintLift,
  onPress,
  onAction,
  children,
}: SwipeCallButtonProps) {
  const [offset, setOffset] = useState(0);
  const latest = useRef(onAction);
  // Refreshed on each render so the memoised gesture calls the newest onAction without being
  // rebuilt, which could lose a swipe in progress.
  latest.current = onAction;
  // Only a new rule or fired cell makes a new gesture, so callers should keep both stable.
  const gesture = useMemo(
    () => createSwipeGesture({ rule, fired, action: () => latest.current(), setOffset, vibrate }),
    [rule, fired],
  );
  const hint = swipeHintStyle(offset, rule, hintLift);
  return (
    <div className="orvo-call-swipe">
      <span
        className="orvo-call-swipe-hint"
        style={{ opacity: hint.opacity, transform: `translateY(${-hint.lift}px)` }}
        aria-hidden
      >
        <ChevronsUp size={18} />
      </span>
      <button
        type="button"
        className={`orvo-call-round is-${tone}`}
        aria-label={label}
        title={label}
        data-testid={testId}
        style={swipeButtonStyle(offset)}
        onPointerDown={(e) => {
          e.stopPropagation();
          // Runs on every press, before it is known whether the gesture will lead to onAction.
          onPress?.();
          try {
            // Capture keeps move and up events coming here after the finger slides off the button.
            // It can throw for a pointer that is no longer active; the gesture then still starts.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // capture is a nicety
          }
          gesture.down(e.clientY);
        }}
        onPointerMove={(e) => gesture.move(e.clientY)}
        onPointerUp={(e) => {
          try {
            e.currentTarget.releasePointerCapture(e.pointerId);
          } catch {
            // nothing was captured
          }
          gesture.up(e.clientY);
        }}
        onPointerCancel={() => gesture.cancel()}
        onClick={() => gesture.click()}
      >
        {children}
      </button>
    </div>
  );
}
