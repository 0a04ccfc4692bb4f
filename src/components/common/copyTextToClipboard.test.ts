import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyTextToClipboard } from './copyTextToClipboard';

function setClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

// Setting the clipboard back to undefined matters to the last case, which installs none and so
// goes straight to the copy command.
afterEach(() => {
  setClipboard(undefined);
  vi.restoreAllMocks();
});

describe('copyTextToClipboard', () => {
  it('gives false for the empty text without touching the clipboard', async () => {
    const writeText = vi.fn();
    setClipboard({ writeText });
    expect(await copyTextToClipboard('')).toBe(false);
    expect(await copyTextToClipboard(null)).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('writes through the platform clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setClipboard({ writeText });
    expect(await copyTextToClipboard(42)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('42');
  });

  it.each([
    [true, true],
    [false, false],
  ])('falls back to the copy command (command reports %s)', async (commandResult, expected) => {
    setClipboard({ writeText: vi.fn().mockRejectedValue(new Error('denied')) });
    const exec = vi.fn().mockReturnValue(commandResult);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await copyTextToClipboard('report')).toBe(expected);
    expect(exec).toHaveBeenCalledWith('copy');
    // The hidden text area is removed in a finally block, so none may remain whether the command
    // reports true or false.
    expect(document.querySelectorAll('textarea').length).toBe(0);
  });

  it('gives false when the copy command throws', async () => {
    Object.defineProperty(document, 'execCommand', {
      value: () => {
        throw new Error('no');
      },
      configurable: true,
    });
    expect(await copyTextToClipboard('x')).toBe(false);
  });
});
