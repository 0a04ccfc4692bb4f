// The support desk's state inside the Support tab: the DID's tickets and notices with their
// refresh, the ticket form and its sending, the full-screen screenshot and the back button.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isAppInForeground, onHardwareBack, onOrvoEvent } from '../../../native';
import {
  buildTicketSubmission,
  canSendTicket,
  fetchSupportHub,
  type SupportDeskDeps,
  sendSupportTicket,
  type TicketForm,
  ticketLogLine,
} from '../../../logic/support/supportDesk';
import { DEFAULT_TICKET_CATEGORY, type SupportNotice, type SupportTicket } from '../../../logic/support/supportWire';

/**
 * The interval below fires at this pace, but a tick only fetches while the page is visible and the
 * app is in the foreground.
 */
export const SUPPORT_HUB_REFRESH_MS = 10_000;
/**
 * After a sent ticket the success text stays up for this 1.4 s before the form closes and onSent
 * runs.
 */
export const TICKET_SENT_CLOSE_MS = 1_400;
export const SYSTEM_NOTIF_RECEIVED_EVENT = 'orvo:system-notif-received';

export type SupportHubTab = 'tickets' | 'notifs' | 'logs';

export interface SupportDeskOptions {
  did: string;
  alias: string;
  deps: SupportDeskDeps;
  t: (key: string) => string;
  logSuccess: (message: string) => void;
  onSent: () => void;
}

const EMPTY_FORM: TicketForm = { category: DEFAULT_TICKET_CATEGORY, subject: '', message: '', screenshot: '' };

/**
 * Where there is no document the page counts as visible, so a refresh is not held back there.
 */
function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function useSupportDesk(options: SupportDeskOptions) {
  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  const [notices, setNotices] = useState<SupportNotice[]>([]);
  const [form, setForm] = useState<TicketForm>(EMPTY_FORM);
  const [formOpen, setFormOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [fullScreenShot, setFullScreenShot] = useState('');
  // The ref takes the newest options on each render. That lets refresh keep an empty dependency
  // list, and so one identity, while still using the current DID; with refresh as an ordinary
  // dependency on options, the mount effect would restart its timer and listeners on every new
  // options object.
  const opts = useRef(options);
  opts.current = options;
  const alive = useRef(true);
  const latestRefresh = useRef(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refresh = useCallback(async () => {
    // Each call takes the next number. If run 1 is still waiting when run 2 starts, run 1 finds 1
    // < 2 on its return and drops its lists, whatever run 2 brings.
    const run = ++latestRefresh.current;
    const { deps, did } = opts.current;
    const lists = await fetchSupportHub(deps, did);
    // A later refresh that answered first is not overwritten by this one.
    if (!alive.current || !lists || run < latestRefresh.current) return;
    // The two lists are taken separately: one that is missing from the answer leaves what is
    // already on screen.
    if (lists.tickets) setTickets(lists.tickets);
    if (lists.notifications) setNotices(lists.notifications);
  }, []);

  useEffect(() => {
    // Set again here and not only at useRef, because React's Strict Mode runs the cleanup and then
    // this effect again with the same refs.
    alive.current = true;
    void refresh();
    const onVisible = () => {
      if (pageVisible()) void refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    const stopNotif = onOrvoEvent(SYSTEM_NOTIF_RECEIVED_EVENT, onVisible);
    const timer = setInterval(() => {
      if (pageVisible() && isAppInForeground()) void refresh();
    }, SUPPORT_HUB_REFRESH_MS);
    return () => {
      alive.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      stopNotif();
      clearInterval(timer);
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, [refresh]);

  const openForm = useCallback(() => {
    setError('');
    setSuccess('');
    setFormOpen(true);
  }, []);

  const submit = useCallback(async () => {
    // The form and the sending flag come from the render that made this callback, which is why
    // both are in its dependencies.
    if (!canSendTicket(form, sending)) return;
    setSending(true);
    setError('');
    setSuccess('');
    const { deps, did, alias, t } = opts.current;
    try {
      const submission = buildTicketSubmission(form, did, alias, navigator.userAgent);
      const outcome = await sendSupportTicket(deps, submission);
      if (!alive.current) return;
      if (outcome.kind === 'sent') {
        setSuccess(t('rurered.sentinel.submitSuccess'));
        // The category is kept for a next ticket; only the texts and the screenshot are emptied.
        setForm((f) => ({ ...f, subject: '', message: '', screenshot: '' }));
        opts.current.logSuccess(ticketLogLine(outcome.ticketId));
        // The closing delay starts after this refresh has finished, so a slow one adds to the 1.4
        // s.
        await refresh();
        closeTimer.current = setTimeout(() => {
          if (!alive.current) return;
          setFormOpen(false);
          setSuccess('');
          opts.current.onSent();
        }, TICKET_SENT_CLOSE_MS);
      } else if (outcome.kind === 'refused') {
        // A refusal shows its own reason if it has one and the translated text otherwise.
        setError(outcome.error || t('rurered.sentinel.ticketSendFailedErr'));
      } else {
        setError(t('rurered.sentinel.ticketNetworkErr'));
      }
    } finally {
      if (alive.current) setSending(false);
    }
  }, [form, sending, refresh]);

  // Back: the full-screen screenshot first, then the form.
  const overlayOpen = formOpen || fullScreenShot !== '';
  // The listener exists only while something is open. With both open, the first press clears the
  // screenshot, the effect registers again with the new value, and the second press closes the
  // form.
  useEffect(() => {
    if (!overlayOpen) return;
    return onHardwareBack(() => {
      if (fullScreenShot) setFullScreenShot('');
      else setFormOpen(false);
      return true;
    });
  }, [overlayOpen, fullScreenShot]);

  return {
    tickets,
    notices,
    form,
    setForm,
    formOpen,
    openForm,
    closeForm: () => setFormOpen(false),
    sending,
    error,
    setError,
    success,
    submit,
    refresh,
    fullScreenShot,
    showScreenshot: setFullScreenShot,
  };
}
