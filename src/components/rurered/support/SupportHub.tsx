// The support hub: the tabs of the DID's tickets, the system notices and the activity log.
import type { TranslateFn } from '../../../i18n';
import { formatLocalDateTime } from '../../../i18n';
import { localizeSystemNotification } from '../../../i18n/systemNotification';
import type { ActivityLogRow } from '../../../logic/support/activityLog';
import type { SupportNotice, SupportTicket } from '../../../logic/support/supportWire';
import {
  categoryLabelKey,
  replyAuthor,
  replyTime,
  statusBadge,
  ticketEdge,
  ticketScreenshot,
  ticketIdLabel,
} from '../../../logic/support/ticketView';
import type { SupportHubTab } from './useSupportDesk';

/**
 * One props object serves the hub and its three lists: SupportHub spreads it whole into the open
 * list, and each list takes out what it needs. A new field for one list therefore needs no change
 * in SupportHub itself. The arrays are readonly because the lists only map over them.
 */
export interface SupportHubProps {
  t: TranslateFn;
  locale: string;
  tab: SupportHubTab;
  onTab: (tab: SupportHubTab) => void;
  tickets: readonly SupportTicket[];
  notices: readonly SupportNotice[];
  logRows: readonly ActivityLogRow[];
  onOpenScreenshot: (src: string) => void;
  onOpenUpdateNotice: () => void;
  onGoToUpdatePanel: () => void;
}

/**
 * The order here is the order of the tab buttons. Each id is compared with the tab prop, passed to
 * onTab and used as the suffix of the test id. An added entry also needs its own branch in the
 * list area of SupportHub, or its tab opens an empty area.
 */
const TABS: readonly { id: SupportHubTab; key: string }[] = [
  { id: 'tickets', key: 'rurered.sentinel.tabMyTickets' },
  { id: 'notifs', key: 'rurered.sentinel.tabSystemNotifs' },
  { id: 'logs', key: 'rurered.sentinel.tabLogs' },
];

/**
 * The selected tab is controlled from outside: a click only calls onTab, and the view changes when
 * the new tab prop arrives. Only the chosen list is mounted, so the other two do no formatting
 * work while they are hidden.
 */
export function SupportHub(props: SupportHubProps) {
  const { t, tab } = props;
  // One unread notice is enough to light the dot: read flags of true, false, true give unread
  // true, and an empty list gives false. It is computed whichever tab is open, so the dot also
  // shows while the user looks at tickets or logs.
  const unread = props.notices.some((n) => !n.read);
  return (
    <section
      className="orvo-support-card orvo-support-hub"
      data-help-panel="support_hub_tabs"
      data-testid="support-hub-panel"
    >
      <div className="orvo-support-hub-tabs" role="tablist">
        {TABS.map((item) => (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={tab === item.id}
            className={tab === item.id ? 'orvo-support-hub-tab orvo-support-hub-tab--on' : 'orvo-support-hub-tab'}
            onClick={() => props.onTab(item.id)}
            data-testid={`support-hub-tab-${item.id}`}
          >
            {t(item.key)}
            {item.id === 'notifs' && unread ? (
              <span className="orvo-support-pulse" data-testid="notifs-unread-dot" />
            ) : null}
          </button>
        ))}
      </div>
      <div className="orvo-support-hub-list">
        {tab === 'tickets' ? <TicketList {...props} /> : null}
        {tab === 'notifs' ? <NoticeList {...props} /> : null}
        {tab === 'logs' ? <LogList {...props} /> : null}
      </div>
    </section>
  );
}

/**
 * Cards follow the order of the tickets array; nothing is sorted here. An empty array returns the
 * placeholder before any other work. The thumbnail hands its own image source to onOpenScreenshot,
 * so the enlarged view shows the same data as the card.
 */
function TicketList({ t, locale, tickets, onOpenScreenshot }: SupportHubProps) {
  if (tickets.length === 0) return <p className="orvo-support-empty">{t('rurered.sentinel.noTickets')}</p>;
  // Read once per render, so that replyTime gets the same now for the replies of all tickets and
  // not a slightly later one for each.
  const now = Date.now();
  return (
    <>
      {tickets.map((ticket) => {
        // The badge has two parts: tone completes the CSS class and key is translated into the
        // visible text.
        const badge = statusBadge(ticket.status);
        const shot = ticketScreenshot(ticket);
        // With || an empty subject falls through to the title just as a missing one does. When
        // neither has text, the h3 is left out and no blank heading appears.
        const heading = ticket.subject || ticket.title;
        return (
          <article
            key={ticket.id}
            className={`orvo-support-ticket orvo-support-edge--${ticketEdge(ticket)}`}
            data-testid="support-ticket-card"
            data-edge={ticketEdge(ticket)}
          >
            <div className="orvo-support-ticket-head">
              <span>{t(categoryLabelKey(ticket.category))}</span>
              <span className="orvo-support-ticket-id">{ticketIdLabel(ticket.id)}</span>
              <span className={`orvo-support-status orvo-support-status--${badge.tone}`}>{t(badge.key)}</span>
            </div>
            {heading ? <h3>{heading}</h3> : null}
            <p className="orvo-support-ticket-msg">{ticket.message}</p>
            {shot ? (
              <button type="button" className="orvo-support-thumb" onClick={() => onOpenScreenshot(shot)}>
                <img src={shot} alt={t('rurered.sentinel.screenshotLabel')} />
              </button>
            ) : null}
            <time className="orvo-support-time">{formatLocalDateTime(ticket.createdAt, locale)}</time>
            {ticket.replies.map((reply) => (
              <div key={reply.id} className="orvo-support-reply" data-testid="support-ticket-reply">
                <div className="orvo-support-reply-head">
                  <strong>{`${t('rurered.sentinel.adminReplyLabel')} (${replyAuthor(reply)})`}</strong>
                  <time>{formatLocalDateTime(replyTime(reply, now), locale)}</time>
                </div>
                <p>{reply.message}</p>
              </div>
            ))}
          </article>
        );
      })}
    </>
  );
}

/**
 * Notices come in two shapes: a plain card, and an update card that can be tapped and has a second
 * button leading to the update panel. Both share the same body, so a change to the text layout
 * reaches both.
 */
function NoticeList({ t, locale, notices, onOpenUpdateNotice, onGoToUpdatePanel }: SupportHubProps) {
  if (notices.length === 0) return <p className="orvo-support-empty">{t('rurered.sentinel.noSystemNotifs')}</p>;
  return (
    <>
      {notices.map((notice) => {
        // Title, message, date and admin note are read from this localized result; of the raw
        // notice, only the id is used directly, as the React key.
        const shown = localizeSystemNotification(notice, t, locale);
        const body = (
          <>
            <div className="orvo-support-ticket-head">
              <strong>{shown.title}</strong>
              <time className="orvo-support-time">{shown.formattedDate}</time>
            </div>
            <p className="orvo-support-ticket-msg">{shown.message}</p>
            {shown.adminNote ? (
              <div className="orvo-support-note">
                <strong>{`📌 ${t('rurered.sentinel.adminNoteLabel')}:`}</strong>
                <p>{shown.adminNote}</p>
              </div>
            ) : null}
          </>
        );
        // The localized result decides the shape, so a notice not marked as an update gets no
        // click handler at all.
        if (!shown.isUpdateNotif) {
          return (
            <article key={notice.id} className="orvo-support-ticket" data-testid="support-notice-card">
              {body}
            </article>
          );
        }
        // The two actions are sibling buttons because HTML does not allow one button inside
        // another. As siblings, a click on the lower button does not also trigger
        // onOpenUpdateNotice.
        return (
          <article
            key={notice.id}
            className="orvo-support-ticket orvo-support-notice--update"
            data-testid="support-notice-card"
          >
            <button type="button" className="orvo-support-notice-tap" onClick={onOpenUpdateNotice}>
              {body}
            </button>
            <button
              type="button"
              className="orvo-btn orvo-support-wide"
              onClick={onGoToUpdatePanel}
              data-testid="notice-go-to-update-btn"
            >
              {t('rurered.ota.goToUpdatePanelBtn')}
            </button>
          </article>
        );
      })}
    </>
  );
}

/**
 * Maps a log level to the colour class of its dot. The info entry doubles as the fallback in
 * LogList, so it must stay: a level such as 'debug' finds no entry, yields undefined and gets the
 * accent dot.
 */
const LEVEL_DOT: Readonly<Record<string, string>> = {
  warn: 'orvo-support-dot--red',
  success: 'orvo-support-dot--green',
  shield: 'orvo-support-dot--blue',
  info: 'orvo-support-dot--accent',
};

/**
 * The rows are printed as given, with timestamp and message already turned into text by whoever
 * built them; that is why this list takes no locale, unlike the other two.
 */
function LogList({ t, logRows }: SupportHubProps) {
  if (logRows.length === 0) return <p className="orvo-support-empty">{t('rurered.sentinel.telemetryEmpty')}</p>;
  return (
    <ul className="orvo-support-log">
      {logRows.map((row) => (
        <li key={row.id} data-testid="support-log-row">
          <span className={`orvo-support-dot ${LEVEL_DOT[row.level] ?? LEVEL_DOT.info}`} aria-hidden />
          <time>{row.timestamp}</time>
          <span>{row.message}</span>
        </li>
      ))}
    </ul>
  );
}
