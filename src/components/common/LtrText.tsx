// A run that reads left to right whatever the direction of the text around it: an amount with
// its sign and symbol, an address, a hash or an id. It is laid out in its own isolate, so in a
// right-to-left screen "−25 ORVO" keeps its sign and digits before the symbol.
import type { ReactNode } from 'react';

interface LtrTextProps {
  children: ReactNode;
  className?: string;
  testId?: string;
}

export function LtrText({ children, className, testId }: LtrTextProps) {
  return (
    <bdi dir="ltr" className={className} data-testid={testId}>
      {children}
    </bdi>
  );
}
