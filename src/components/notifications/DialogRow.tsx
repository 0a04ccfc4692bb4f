// One row of a settings dialog: an icon, a title with a second line, and what ends the row (a
// chevron, dots, a check). A tap runs `onClick`. An `aside` control (a play button) sits beside
// the row's own button, never inside it.
import type { ReactNode } from 'react';

export interface DialogRowProps {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  aside?: ReactNode;
  onClick: () => void;
  testId?: string;
  /** The row's class; its text block takes the same class with "-text". */
  className: string;
  pressed?: boolean;
}

export function DialogRow({
  icon,
  title,
  subtitle,
  trailing,
  aside,
  onClick,
  testId,
  className,
  pressed,
}: DialogRowProps) {
  const button = (
    <button
      type="button"
      className={aside ? `${className}-main` : className}
      data-testid={testId}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {icon}
      <span className={`${className}-text`}>
        <strong>{title}</strong>
        {subtitle !== undefined ? <small>{subtitle}</small> : null}
      </span>
      {trailing}
    </button>
  );
  if (!aside) return button;
  return (
    <div className={`${className} ${className}--aside`}>
      {button}
      {aside}
    </div>
  );
}
