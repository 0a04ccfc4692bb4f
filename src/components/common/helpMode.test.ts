/*
 * Covers the two decisions of the help mode: how a panel's text splits into bullets, and whether a
 * tap on an element explains a panel or passes through. The first group feeds plain strings; the
 * second taps elements of a small fixture page. Both compare whole results, so an extra or missing
 * field fails as well.
 */
import { describe, expect, it } from 'vitest';
import { parseHelpBullets } from './helpMode';
import { classifyHelpTap } from './helpTaps';

// Items are parted by "|" and trimmed, and a colon at index 1 to 64 splits off a lead. With 64 x's
// the colon sits at index 64 and still splits; with 65 it sits at index 65 and the whole item
// stays the description.
describe('parseHelpBullets', () => {
  it.each([
    ['empty text', '', []],
    ['empty items dropped', ' | |  ', []],
    ['two-word lead', 'Send Button: sends the message', [{ lead: 'Send Button', description: 'sends the message' }]],
    ['colon at index 0 has no lead', ':starts with a colon', [{ lead: null, description: ':starts with a colon' }]],
    ['colon at index 1 is a lead', 'A: one', [{ lead: 'A', description: 'one' }]],
    ['colon at index 64 is a lead', `${'x'.repeat(64)}: d`, [{ lead: 'x'.repeat(64), description: 'd' }]],
    ['colon at index 65 is whole', `${'x'.repeat(65)}: d`, [{ lead: null, description: `${'x'.repeat(65)}: d` }]],
    ['colon at index 70 is whole', `${'y'.repeat(70)}: d`, [{ lead: null, description: `${'y'.repeat(70)}: d` }]],
    [
      'several items, trimmed',
      ' Call: voice call | no colon here |Search :  find ',
      [
        { lead: 'Call', description: 'voice call' },
        { lead: null, description: 'no colon here' },
        { lead: 'Search', description: 'find' },
      ],
    ],
    [
      'an unknown key yields one bullet without a lead',
      'rurered.helpMode.panels.x.bullets',
      [{ lead: null, description: 'rurered.helpMode.panels.x.bullets' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseHelpBullets(text)).toEqual(expected);
  });
});

describe('classifyHelpTap', () => {
  // Built once while the suite is being collected and shared by all its cases, which only read it.
  document.body.innerHTML = `
    <div data-help-panel="wallet_connection" id="panel">
      <button id="inside">Open Wallet Connection Options</button>
      <div data-help-panel="" id="empty"><span id="in-empty">x</span></div>
      <div data-help-bypass="true"><button id="bypassed">tab</button></div>
      <div data-help-bypass="false"><button id="not-bypassed">x</button></div>
    </div>
    <button data-help-toggle-btn="true" id="toggle">?</button>
    <div data-help-modal-root="true"><div data-help-panel="chat_thread_actions"><b id="in-popup">x</b></div></div>
    <p id="plain">text</p>`;
  const byId = (id: string) => document.getElementById(id);

  // The nearest panel decides: one with an empty id passes the tap and does not hand it to the
  // named panel around it. The popup's content passes although it carries a panel id of its own.
  it.each([
    ['a button inside a marked panel', 'inside', { kind: 'panel', id: 'wallet_connection' }],
    ['the panel itself', 'panel', { kind: 'panel', id: 'wallet_connection' }],
    ['the nearest panel has an empty id', 'in-empty', { kind: 'pass' }],
    ['inside a bypass region', 'bypassed', { kind: 'pass' }],
    ['bypass "false" does not bypass', 'not-bypassed', { kind: 'panel', id: 'wallet_connection' }],
    ['the help button', 'toggle', { kind: 'pass' }],
    ['inside the popup', 'in-popup', { kind: 'pass' }],
    ['an unmarked area', 'plain', { kind: 'pass' }],
  ])('%s', (_name, id, expected) => {
    expect(classifyHelpTap(byId(id))).toEqual(expected);
  });

  it('a text node takes its parent element', () => {
    // The button's first child is its text node. If the fixture lost the button, the null given
    // instead would classify as a pass and fail this check.
    expect(classifyHelpTap(byId('inside')?.firstChild ?? null)).toEqual({ kind: 'panel', id: 'wallet_connection' });
    expect(classifyHelpTap(null)).toEqual({ kind: 'pass' });
  });
});
