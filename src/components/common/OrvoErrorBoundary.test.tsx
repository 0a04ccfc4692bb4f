import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../lib/loadOnce';
import {
  OrvoErrorBoundary,
  OrvoErrorBoundaryView,
  RECOVERY_DETAILS_CODE,
  type RecoveryDetailsCode,
} from './OrvoErrorBoundary';
import { ShellTestProviders } from './shellTestProviders.testkit';

const state = vi.hoisted(() => ({ fail: true, message: 'boom', renders: 0 }));

function Fragile() {
  state.renders += 1;
  if (state.fail) throw new TypeError(state.message);
  return <p data-testid="fragile-ok">fine</p>;
}

function renderBoundary() {
  return render(
    <ShellTestProviders>
      <OrvoErrorBoundary scope="tab-wallet">
        <Fragile />
      </OrvoErrorBoundary>
      <p data-testid="sibling">still here</p>
    </ShellTestProviders>,
  );
}

let consoleError: { mock: { calls: unknown[][] }; mockRestore: () => void };
let writeText: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // The cases below use the card's details bar, whose code loads at the first failure.
  await RECOVERY_DETAILS_CODE.load();
  vi.useFakeTimers();
  Object.assign(state, { fail: true, message: 'boom', renders: 0 });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  writeText = vi.fn().mockResolvedValue(undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  consoleError.mockRestore();
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('OrvoErrorBoundary', () => {
  it('replaces only its subtree with the card and logs one tagged line', () => {
    renderBoundary();
    expect(screen.getByTestId('orvo-error-box').textContent).toBe('[tab-wallet] TypeError: boom');
    expect(screen.getByTestId('sibling')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Bu görünümde geçici bir hata oluştu');
    expect(consoleError.mock.calls.filter((c) => c[0] === '[OrvoErrorBoundary:tab-wallet]').length).toBe(1);
  });

  it('cuts a 300-character message in the box to 220 characters with name and separator; the copy holds it whole', async () => {
    state.message = 'x'.repeat(300);
    renderBoundary();
    const box = screen.getByTestId('orvo-error-box').textContent ?? '';
    expect(box.length).toBe('[tab-wallet] '.length + 220);
    await act(async () => {
      fireEvent.click(screen.getByTestId('orvo-error-copy'));
    });
    const copied = String(writeText.mock.calls[0]?.[0]);
    expect(copied.startsWith('scope: tab-wallet\nerror: TypeError: ')).toBe(true);
    expect(copied).toContain('x'.repeat(300));
    expect(copied).toContain('components:');
    expect(screen.getByTestId('orvo-error-copy').textContent).toContain('Kopyalandı');
    act(() => vi.advanceTimersByTime(2200));
    expect(screen.getByTestId('orvo-error-copy').textContent).not.toContain('Kopyalandı');
  });

  it('keeps the copy label when the copy fails', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    renderBoundary();
    const label = screen.getByTestId('orvo-error-copy').textContent;
    await act(async () => {
      fireEvent.click(screen.getByTestId('orvo-error-copy'));
    });
    expect(screen.getByTestId('orvo-error-copy').textContent).toBe(label);
  });

  it('unfolds the report with the details toggle', () => {
    renderBoundary();
    expect(screen.queryByTestId('orvo-error-report')).toBeNull();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByTestId('orvo-error-report').textContent).toContain('scope: tab-wallet');
  });

  it('retry renders the children afresh; a failure that persists shows the card again at once', () => {
    renderBoundary();
    fireEvent.click(screen.getByTestId('orvo-error-retry'));
    expect(screen.getByTestId('orvo-error-box')).toBeTruthy();
    state.fail = false;
    fireEvent.click(screen.getByTestId('orvo-error-retry'));
    expect(screen.getByTestId('fragile-ok')).toBeTruthy();
  });
});

const LABELS = {
  title: 'Broke',
  subtitle: 'Data is safe',
  retryBtn: 'Retry',
  detailsToggle: 'Details',
  copyDiagnosticsBtn: 'Copy',
  copiedToast: 'Copied',
};

describe('OrvoErrorBoundary before its details code is there', () => {
  const pending = <T,>() => {
    let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const promise = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    return { promise, ...settle };
  };

  function renderView(details: RecoveryDetailsCode) {
    return render(
      <OrvoErrorBoundaryView scope="root" labels={LABELS} details={details}>
        <Fragile />
      </OrvoErrorBoundaryView>,
    );
  }

  it('shows the card at once and adds the details bar when its code arrives', async () => {
    const load = pending<typeof import('./RecoveryDetails')>();
    renderView(loadOnce(() => load.promise));
    expect(screen.getByTestId('orvo-error-box').textContent).toBe('[root] TypeError: boom');
    expect(screen.queryByTestId('orvo-error-copy')).toBeNull();
    await act(async () => load.resolve(await import('./RecoveryDetails')));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByTestId('orvo-error-report').textContent).toContain('scope: root');
  });

  it('keeps a working card when the details code cannot be loaded, and asks again at the next failure', async () => {
    const loader = vi.fn(() => Promise.reject(new Error('offline')));
    const code = loadOnce(loader);
    const { rerender } = renderView(code);
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toContain('Data is safe');
    expect(screen.queryByTestId('orvo-error-copy')).toBeNull();
    state.fail = false;
    fireEvent.click(screen.getByTestId('orvo-error-retry'));
    expect(screen.getByTestId('fragile-ok')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
    state.fail = true;
    rerender(
      <OrvoErrorBoundaryView scope="root" labels={LABELS} details={code}>
        <Fragile />
      </OrvoErrorBoundaryView>,
    );
    expect(screen.getByTestId('orvo-error-retry')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
