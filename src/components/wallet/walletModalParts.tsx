// The small pieces the wallet dialog's views share: the status line, the pairing QR tile, the
// timed copy mark and the inline styles of card, button and box.
import { type ReactNode, useCallback, useState } from 'react';
import type { QrMatrix } from '../../logic/qr-codec';

/**
 * Null stands for nothing to report, and StatusLine then draws no paragraph at all.
 */
export type Status = { type: 'ok' | 'err'; msg: string } | null;

/**
 * The typeof test on window lets this run where there is no window, such as in a plain Node
 * process, and answer false instead of throwing.
 */
export function hasInjectedProvider(): boolean {
  return typeof window !== 'undefined' && typeof (window as { ethereum?: unknown }).ethereum !== 'undefined';
}

/**
 * Returns the flag and the function that raises it. Raising sets it to true and starts a timer
 * that sets it back after ms milliseconds, so a caller never lowers it itself. The raise function
 * keeps its identity while ms stays the same.
 */
export function useFlag(ms: number): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const raise = useCallback(() => {
    setOn(true);
    setTimeout(() => setOn(false), ms);
  }, [ms]);
  return [on, raise];
}

export function StatusLine({ status, testId }: { status: Status; testId: string }) {
  if (!status) return null;
  return (
    <p
      data-testid={testId}
      data-status={status.type}
      style={{ color: status.type === 'ok' ? '#16a34a' : '#dc2626', fontSize: 13, margin: '6px 0 0' }}
    >
      {status.msg}
    </p>
  );
}

export function QrTile({ matrix, label }: { matrix: QrMatrix | null; label: string }) {
  // A null matrix and an empty one both give size 0, and neither draws a tile.
  const size = matrix?.length ?? 0;
  if (!matrix || size === 0) return null;
  const margin = 2;
  const cells: ReactNode[] = [];
  for (let y = 0; y < size; y++) {
    // A missing row counts as a row of light modules. Columns run to size as well, so the matrix
    // is taken to be square.
    const row = matrix[y] ?? [];
    for (let x = 0; x < size; x++) {
      // Only dark modules become rectangles; light ones are the white background showing through.
      // The module at 0,0 is drawn at 2,2, which leaves the light border a scanner needs around
      // the code.
      if (row[x]) cells.push(<rect key={`${x}.${y}`} x={x + margin} y={y + margin} width={1} height={1} />);
    }
  }
  // The border counts on both sides: a matrix of 21 modules gives a view box of 25 units, scaled
  // to the fixed 180 pixels.
  const total = size + margin * 2;
  return (
    <svg
      data-testid="wallet-pairing-qr"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${total} ${total}`}
      width={180}
      height={180}
      shapeRendering="crispEdges"
      style={{ background: '#fff', borderRadius: 8 }}
    >
      <g fill="#000">{cells}</g>
    </svg>
  );
}

/**
 * The const assertions keep these values as literal types, which React's style typing requires; a
 * plain string would not be accepted.
 */
export const card = {
  background: 'var(--app-surface, #111827)',
  color: 'var(--app-text-primary, #f9fafb)',
  borderRadius: 16,
  width: 'min(520px, 94vw)',
  boxShadow: '0 20px 60px rgba(0,0,0,0.45)',
  display: 'flex',
  flexDirection: 'column' as const,
  userSelect: 'none' as const,
  WebkitUserSelect: 'none' as const,
};
export const button = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  padding: '10px 12px',
  borderRadius: 10,
  border: '1px solid var(--app-border, #374151)',
  background: 'var(--app-input-bg, #1f2937)',
  color: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
export const box = {
  border: '1px solid var(--app-border, #374151)',
  borderRadius: 12,
  padding: 12,
  margin: '10px 0',
};
