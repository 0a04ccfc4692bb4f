/*
 * Runs the block dialog together with the real useBlockReport controller inside a small harness
 * that plays the chat list. The harness owns the selected, blocked and muted lists; clicks go
 * through the dialog to the controller, whose updates come back as new harness state. Tests read
 * the outcome from the DOM, from the sets handed to onLists, and from the fake fetch and log. They
 * cover the form's reset, the report requests, the log lines, unblocking and muting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../i18n';
import { BlockReportDialog } from './BlockReportDialog';
import { type BlockReportDeps, useBlockReport } from './useBlockReport';

/**
 * The real English translator, so the assertions compare the wording a user would see.
 */
const t = createTranslator('en');

/**
 * The selected and blocked props only seed the state on the first render; after that the
 * controller changes the lists through its callbacks.
 */
function Harness(props: {
  selected: string[];
  blocked?: string[];
  fetch?: BlockReportDeps['fetch'];
  log: BlockReportDeps['appendSecurityLog'];
  onLists?: (blocked: Set<string>, muted: Set<string>) => void;
}) {
  const [blocked, setBlocked] = useState(new Set(props.blocked ?? []));
  const [muted, setMuted] = useState(new Set<string>());
  const [selected, setSelected] = useState(props.selected);
  // Called during every render, so a variable assigned in the callback ends up holding the sets of
  // the latest render.
  props.onLists?.(blocked, muted);
  const controller = useBlockReport({
    selectedThreadDids: selected,
    blockedPeers: blocked,
    // The controller passes an updater function, which is applied to the current set, so several
    // updates in a row build on each other.
    setBlockedPeers: (u) => setBlocked((c) => u(c)),
    setMutedPeers: (u) => setMuted((c) => u(c)),
    contacts: [{ did: '0xa', alias: '@ayse' }],
    recentThreads: [{ did: '0xB', alias: '@bora' }],
    // Empties real state, which lets a test see the clearing as an empty 'sel' span.
    clearThreadSelection: () => setSelected([]),
    appendSecurityLog: props.log,
    t,
    fetch: props.fetch,
    storage: { getItem: (k) => (k === 'orvo_local_did' ? 'did:orvo:0xme' : null) },
    // A stored relay address ending in telemetry-sync; the report test expects requests at
    // report-peer on the same host and base path.
    readStoredRelay: () => 'https://relay.test/api/orbit/telemetry-sync',
  });
  return (
    <>
      <span data-testid="sel">{selected.join(',')}</span>
      <button type="button" onClick={controller.openBlockDialog}>
        open
      </button>
      <button type="button" onClick={controller.muteSelectedThreads}>
        mute
      </button>
      <BlockReportDialog controller={controller} t={t} />
    </>
  );
}

describe('BlockReportDialog', () => {
  it('opens reset each time and keeps the reason while unticked', () => {
    render(<Harness selected={['0xa']} log={vi.fn()} />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('Block Peer')).toBeTruthy();
    fireEvent.click(screen.getByTestId('block-report-tick'));
    fireEvent.change(screen.getByTestId('block-report-reason'), { target: { value: 'FRAUD' } });
    // Unticking removes the reason field from the page and the next click brings it back, so
    // 'FRAUD' can only have survived in the controller's state.
    fireEvent.click(screen.getByTestId('block-report-tick'));
    fireEvent.click(screen.getByTestId('block-report-tick'));
    expect((screen.getByTestId('block-report-reason') as HTMLSelectElement).value).toBe('FRAUD');
    expect(screen.getByText('Block & Report')).toBeTruthy();
    fireEvent.click(screen.getByTestId('block-report-cancel-btn'));
    expect(screen.queryByTestId('block-report-dialog')).toBeNull();
    fireEvent.click(screen.getByText('open'));
    // Cancelling and reopening must give a fresh form: unticked, and once ticked, the reason back
    // at 'SPAM' and the details empty.
    expect((screen.getByTestId('block-report-tick') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('block-report-tick'));
    expect((screen.getByTestId('block-report-reason') as HTMLSelectElement).value).toBe('SPAM');
    expect((screen.getByTestId('block-report-details') as HTMLTextAreaElement).value).toBe('');
  });

  it('blocks two threads, reports each in order, then writes one log line with count 2', async () => {
    const log = vi.fn();
    const bodies: string[] = [];
    // Checks the address inside the fake and collects the bodies in call order, which is what lets
    // the test prove that '0xa' is reported before '0xB'.
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      expect(url).toBe('https://relay.test/api/orbit/report-peer');
      bodies.push(String(init.body));
      return { ok: true };
    });
    let lists: Set<string> = new Set();
    render(<Harness selected={['0xa', '0xB']} log={log} fetch={fetch} onLists={(b) => (lists = b)} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByTestId('block-report-tick'));
    // The surrounding spaces are deliberate: the bodies below must carry the trimmed 'spam bot'.
    fireEvent.change(screen.getByTestId('block-report-details'), { target: { value: ' spam bot ' } });
    // The async act waits for the pending report promises and the state updates they cause;
    // without it the checks could run before the second report and the log line.
    await act(async () => fireEvent.click(screen.getByTestId('block-report-confirm-btn')));
    expect(bodies.map((b) => JSON.parse(b))).toEqual([
      {
        reporterDid: 'did:orvo:0xme',
        reporterAlias: '',
        targetDid: '0xa',
        targetAlias: '@ayse',
        reason: 'SPAM',
        details: 'spam bot',
      },
      {
        reporterDid: 'did:orvo:0xme',
        reporterAlias: '',
        targetDid: '0xB',
        targetAlias: '@bora',
        reason: 'SPAM',
        details: 'spam bot',
      },
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('2 contact(s) blocked and reported to moderation', 'warn', {
      i18nKey: 'rurered.sentinel.secLog.peersBlockedAndReported',
      i18nParams: { count: 2 },
    });
    // '0xB' is stored both as given and in lower case, while '0xa' is the same in both forms, so
    // two threads make three entries. Upper case sorts first.
    expect([...lists].sort()).toEqual(['0xB', '0xa', '0xb']);
    expect(screen.queryByTestId('block-report-dialog')).toBeNull();
    expect(screen.getByTestId('sel').textContent).toBe('');
  });

  it('counts only accepted reports in the moderation line', async () => {
    const log = vi.fn();
    // Accepts only the report about '0xa'. Both threads are still blocked, so the two are split
    // over two lines: one reported, one merely blocked, in that order.
    const fetch = vi.fn(async (_u: string, init: RequestInit) => ({ ok: String(init.body).includes('"0xa"') }));
    render(<Harness selected={['0xa', '0xb']} log={log} fetch={fetch} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByTestId('block-report-tick'));
    await act(async () => fireEvent.click(screen.getByTestId('block-report-confirm-btn')));
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '1 contact(s) blocked and reported to moderation',
      '1 contact(s) added to block list',
    ]);
  });

  it('an already blocked selection is only offered unblocking, with its own log line', () => {
    const log = vi.fn();
    let lists: Set<string> = new Set();
    render(<Harness selected={['0xa']} blocked={['0xa']} log={log} onLists={(b) => (lists = b)} />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByTestId('block-report-already-blocked')).toBeTruthy();
    // With every selected thread already blocked, the confirm button must be absent, not just
    // disabled.
    expect(screen.queryByTestId('block-report-confirm-btn')).toBeNull();
    fireEvent.click(screen.getByTestId('block-report-unblock-btn'));
    expect([...lists]).toEqual([]);
    expect(log).toHaveBeenCalledWith('1 contact(s) removed from block list', 'info', {
      i18nKey: 'rurered.sentinel.secLog.peersUnblocked',
      i18nParams: { count: 1 },
    });
  });

  it('mute toggles the whole selection and writes no log line', () => {
    const log = vi.fn();
    let muted: Set<string> = new Set();
    render(<Harness selected={['0xA']} log={log} onLists={(_b, m) => (muted = m)} />);
    fireEvent.click(screen.getByText('mute'));
    // Muting stores the same two spellings as blocking: '0xA' as selected and '0xa' in lower case.
    expect([...muted].sort()).toEqual(['0xA', '0xa']);
    expect(log).not.toHaveBeenCalled();
  });
});
