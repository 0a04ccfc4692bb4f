// The frame every contact dialog shares: a dim full-screen backdrop that closes on a tap
// outside the card, and the back button answered while the dialog is open.
import { type ReactNode, useEffect, useRef } from 'react';
import {
  DialogActions as CommonActions,
  type DialogActionsProps as CommonActionsProps,
  DialogCloseButton,
  type DialogActionsLook,
  type DialogCloseButtonProps,
  DialogFrame as CommonFrame,
} from '../../common/DialogFrame';
import { onHardwareBack } from '../../../native';
import './contacts.css';
import './contact-dialogs.css';

/** While `active`, an unconsumed back press is consumed and runs `onBack`. */
export function useHardwareBack(active: boolean, onBack: () => boolean | undefined): void {
  const ref = useRef(onBack);
  ref.current = onBack;
  useEffect(() => {
    if (!active) return;
    return onHardwareBack(() => ref.current() !== false);
  }, [active]);
}

export interface DialogFrameProps {
  testId?: string;
  /** Stacking layer: higher lies above. */
  layer: number;
  onBackdrop: () => void;
  children?: ReactNode;
  label?: string;
  className?: string;
  sheet?: boolean;
}

export function DialogFrame({ testId, layer, className, sheet, ...rest }: DialogFrameProps) {
  return (
    <CommonFrame
      {...rest}
      backdropClassName={`orvo-cs-backdrop${sheet ? ' orvo-cs-backdrop-sheet' : ''}`}
      backdropTestId={testId}
      cardClassName={`orvo-cs-card ${className ?? ''}`}
      zIndex={1000 + layer * 10}
    />
  );
}

/** A plain "×" close button. */
export function CloseButton(props: DialogCloseButtonProps) {
  return <DialogCloseButton {...props} className="orvo-cs-icon-btn" />;
}

const CONTACT_ACTIONS: DialogActionsLook = {
  row: 'orvo-cs-row',
  cancel: 'orvo-cs-btn orvo-cs-grow',
  confirm: (tone) => `orvo-cs-btn orvo-cs-btn-${tone} orvo-cs-grow`,
};

export type DialogActionsProps = CommonActionsProps;

/** The closing row of a contact dialog: a cancel button and the confirming one, side by side. */
export function DialogActions(props: DialogActionsProps) {
  return <CommonActions {...props} look={CONTACT_ACTIONS} />;
}
