/*
 * Checks that a component made by lazyRetrying recovers from one failed load and then reuses its
 * code. A rejected load throws into an error boundary, a later drawing calls the loader again, and
 * a second tree shows that no third load follows.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyRetrying } from './lazyRetrying';

class Boundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Clearing the flag draws the children again, which is what gives the forgotten load its next
   * attempt.
   */
  retry = () => this.setState({ failed: false });
  override render() {
    return this.state.failed ? (
      <button type="button" onClick={this.retry}>
        retry
      </button>
    ) : (
      this.props.children
    );
  }
}

describe('lazyRetrying', () => {
  it('loads again at the drawing after a failed load, and then keeps the code', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<{ default: (p: { name: string }) => ReactNode }>>()
      .mockRejectedValueOnce(new Error('CHUNK_READ_FAILED'))
      .mockResolvedValue({ default: ({ name }) => <p>hello {name}</p> });
    // Made once, outside view, because the loaded code belongs to this component; a new one per
    // drawing would load again.
    const Greeting = lazyRetrying(load);
    const view = () => (
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <Greeting name="ayse" />
        </Suspense>
      </Boundary>
    );
    render(view());
    // The boundary's retry, or React's own second drawing after an error, draws it again.
    await waitFor(() => expect(screen.queryByText('loading')).toBeNull());
    const retry = screen.queryByText('retry');
    if (retry) await act(async () => retry.click());
    expect(await screen.findByText('hello ayse')).toBeTruthy();
    render(view());
    // One rejected call plus one resolved call; the second tree adds none.
    expect(load).toHaveBeenCalledTimes(2);
    vi.mocked(console.error).mockRestore();
  });
});
