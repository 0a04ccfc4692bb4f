// The ticks that show how far an own message got: a clock while queued, one tick when
// sent, two when delivered and two coloured ones when read. Shared by the bubble and
// the recent-threads list, which differ only in how the queued clock looks.
import { Clock } from 'lucide-react';
import type { TranslateFn } from '../../../i18n';
import type { OwnMessageStatus } from '../../../logic/chat-message';

export interface StatusTicksProps {
  status: OwnMessageStatus | undefined;
  t: TranslateFn;
  testId: string;
  /** The queued clock pulses (the list) instead of carrying a hover title (the bubble). */
  pulseQueued?: boolean;
}

export function StatusTicks({ status, t, testId, pulseQueued = false }: StatusTicksProps) {
  switch (status) {
    case 'queued':
      return (
        <span
          className={pulseQueued ? 'orvo-ticks orvo-ticks-queued orvo-pulse' : 'orvo-ticks orvo-ticks-queued'}
          title={pulseQueued ? undefined : t('rurered.chat.statusQueued')}
          role="img"
          aria-label={t('rurered.chat.statusQueued')}
          data-testid={testId}
          data-status="queued"
        >
          <Clock size={11} aria-hidden />
        </span>
      );
    case 'delivered':
    case 'read':
      return (
        <span
          className={status === 'read' ? 'orvo-ticks orvo-ticks-read' : 'orvo-ticks'}
          title={t(status === 'read' ? 'rurered.chat.statusRead' : 'rurered.chat.statusDelivered')}
          data-testid={testId}
          data-status={status}
        >
          ✓✓
        </span>
      );
    default:
      return (
        <span className="orvo-ticks" title={t('rurered.chat.statusSent')} data-testid={testId} data-status="sent">
          ✓
        </span>
      );
  }
}
