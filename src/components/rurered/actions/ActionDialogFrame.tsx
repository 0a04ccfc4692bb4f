// The frame of the messenger's dialogs: drawn into the document body over a dimmed,
// blurred backdrop; a tap on the backdrop (not on the card) closes the dialog.
import type { ReactNode } from 'react';
import {
  DialogActions,
  type DialogActionsLook,
  type DialogActionsProps,
  DialogCloseButton,
  type DialogCloseButtonProps,
  DialogFrame,
} from '../../common/DialogFrame';
import './actions.css';

/** Stacking of the messenger's own layers. */
export const ACTION_LAYERS = {
  /** Search, block, export, view-once and image preview share this layer. */
  dialog: 1200,
  systemNotification: 1300,
  giftBanner: 1400,
} as const;

export type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

export interface ActionDialogFrameProps {
  testId: string;
  label: string;
  zIndex?: number;
  sheet?: boolean;
  onBackdrop: () => void;
  children?: ReactNode;
  cardClassName?: string;
}

export function ActionDialogFrame({
  testId,
  label,
  zIndex = ACTION_LAYERS.dialog,
  sheet,
  ...rest
}: ActionDialogFrameProps) {
  return (
    <DialogFrame
      {...rest}
      backdropClassName={`orvo-act-backdrop${sheet ? ' orvo-act-sheet' : ''}`}
      backdropTestId={`${testId}-backdrop`}
      cardClassName={`orvo-act-card ${rest.cardClassName ?? ''}`}
      cardTestId={testId}
      zIndex={zIndex}
      label={label}
    />
  );
}

export function CloseButton(props: DialogCloseButtonProps & { testId: string }) {
  return <DialogCloseButton {...props} className="orvo-act-close" />;
}

const ACTION_ROW: DialogActionsLook = {
  row: 'orvo-act-row',
  cancel: 'orvo-act-btn',
  confirm: (tone) => `orvo-act-btn orvo-act-${tone}`,
};

/** The closing row of a messenger dialog: a cancel button and the confirming one. */
export function ActionDialogActions(props: DialogActionsProps & { cancelTestId: string }) {
  return <DialogActions {...props} look={ACTION_ROW} />;
}
