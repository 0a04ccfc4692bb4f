/*
 * Covers the path of a failure into text: a thrown value becomes a name and message, which then go
 * into either the one-line error box or the multi-line report. The cases fix the defaults for
 * missing parts, the order of the report's lines, and the limits on trace lines, user agent and
 * box text.
 */
import { describe, expect, it } from 'vitest';
import { describeCaughtError, errorBoxText } from './caughtError';
import { buildDiagnosticReport, fallbackDiagnostics } from './errorDiagnostics';

describe('describeCaughtError', () => {
  class NamedError extends Error {
    override name = 'NamedError';
  }
  // An empty name or message counts as missing, so it takes the default too. A thrown string has
  // no fields to read and becomes the message itself.
  it.each([
    [new NamedError('bad'), { name: 'NamedError', message: 'bad' }],
    [new Error(''), { name: 'Error', message: 'Unknown client exception' }],
    [
      { name: '', message: '' },
      { name: 'Error', message: 'Unknown client exception' },
    ],
    ['plain text', { name: 'Error', message: 'plain text' }],
    [null, { name: 'Error', message: 'Unknown client exception' }],
    [undefined, { name: 'Error', message: 'Unknown client exception' }],
  ])('%#', (thrown, expected) => {
    expect(describeCaughtError(thrown)).toEqual(expected);
  });
});

describe('diagnostics report', () => {
  const error = { name: 'TypeError', message: 'x is undefined' };

  it('holds scope, error, five trace lines each, and a cut user agent', () => {
    // The entry at index 2 is blank and is dropped before the cut to five, so the report shows f0,
    // f1, f3, f4 and f5.
    const stack = Array.from({ length: 12 }, (_, i) => (i === 2 ? '   ' : `  at f${i} (app.js:${i})`)).join('\n');
    const report = buildDiagnosticReport({
      scope: 'tab-wallet',
      error,
      componentStack: '\n    in Broken\n    in WalletTab\n',
      stack,
      userAgent: 'U'.repeat(200),
    });
    expect(report.split('\n')).toEqual([
      'scope: tab-wallet',
      'error: TypeError: x is undefined',
      'components:',
      'in Broken',
      'in WalletTab',
      'stack:',
      'at f0 (app.js:0)',
      'at f1 (app.js:1)',
      'at f3 (app.js:3)',
      'at f4 (app.js:4)',
      'at f5 (app.js:5)',
      `ua: ${'U'.repeat(140)}`,
    ]);
  });

  it('leaves out empty parts', () => {
    expect(buildDiagnosticReport({ scope: 'root', error, componentStack: '', stack: null, userAgent: '' })).toBe(
      'scope: root\nerror: TypeError: x is undefined',
    );
    expect(fallbackDiagnostics('root', error)).toBe('scope: root\nerror: TypeError: x is undefined');
  });

  it('cuts name, separator and message in the error box to 220 characters', () => {
    const long = { name: 'Error', message: 'm'.repeat(300) };
    const box = errorBoxText('tab-wallet', long);
    expect(box.startsWith('[tab-wallet] Error: mmm')).toBe(true);
    // The scope prefix of 13 characters is not counted in the limit: "Error: " takes 7 of the 220,
    // which leaves 213 of the 300 m's.
    expect(box.length).toBe('[tab-wallet] '.length + 220);
    expect(buildDiagnosticReport({ scope: 's', error: long })).toContain('m'.repeat(300));
  });
});
