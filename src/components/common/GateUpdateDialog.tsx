// The update dialog as the app gate shows it: its buttons drive the engine, and while it shows,
// every hardware back press stops here (closing it where back may).
import { useEffect } from 'react';
import type { TranslateFn } from '../../i18n';
import type { UpdateEngine } from '../../logic/updates/updateEngine';
import { UPDATE_EVENTS } from '../../logic/updates/updateEvents';
import type { PendingAppUpdate } from '../../logic/updates/updateRecords';
import { dispatchOrvoEvent } from '../../native';
import { OtaUpdateDialog } from './OtaUpdateDialog';
import { type OtaModalState, otaBackClosesDialog } from './updateDialogState';

export interface GateUpdateDialogProps {
  t: TranslateFn;
  engine: UpdateEngine;
  state: OtaModalState;
  pending: PendingAppUpdate | null;
}

export function GateUpdateDialog({ t, engine, state, pending }: GateUpdateDialogProps) {
  // The two fields are taken out so that the effect depends on their values: a new state object
  // with the same status and `canCancel` does not register the listener again.
  const { status, canCancel } = state;
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Stopped before the check below, so the press goes no further even when the dialog has to
      // stay open.
      ev.stopImmediatePropagation();
      ev.preventDefault();
      if (otaBackClosesDialog({ status, canCancel })) engine.closeDialog();
    };
    // The capture flag puts this listener ahead of the window's bubbling ones. Its removal must
    // pass the same flag, or the listener would stay behind.
    window.addEventListener('orvo:hardware-back', onBack, true);
    return () => window.removeEventListener('orvo:hardware-back', onBack, true);
  }, [status, canCancel, engine]);

  return (
    <OtaUpdateDialog
      t={t}
      state={state}
      pending={pending}
      onUpdate={() => engine.startPendingUpdate()}
      onOpenStore={() => engine.openStorePage()}
      onOpenInstaller={() => engine.openInstallerAgain()}
      onRetry={() => dispatchOrvoEvent(UPDATE_EVENTS.startCheck)}
      onClose={() => engine.closeDialog()}
    />
  );
}
