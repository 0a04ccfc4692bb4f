// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatSizeLabel } from '../../message-packet';
import { MARKER_SCAN_BYTES, checkFileBytes, checkFileName, fileSummary, shortHashLabel } from './file-checks';

/**
 * The stub returns its key in brackets, so an expected label shows which translation key was asked
 * for.
 */
const t = (key: string) => `[${key}]`;
const enc = new TextEncoder();

describe('file names', () => {
  // A dangerous extension counts only between a dot and either another dot or the end of the name.
  // So 'notes.sh.txt' is refused in the middle, while 'script.json' gets past '.js' because an 'o'
  // follows, and is stopped by the allow list instead. 'comics.pdf' passes since its 'com' has no
  // dot before it.
  it.each([
    ['photo.JPG', { ok: true, ext: 'jpg' }],
    ['report.pdf', { ok: true, ext: 'pdf' }],
    ['sheet.xlsx', { ok: true, ext: 'xlsx' }],
    ['archive.tar.gz', { ok: false, reason: 'EXTENSION_NOT_ALLOWED', ext: 'gz' }],
    ['README', { ok: false, reason: 'EXTENSION_NOT_ALLOWED', ext: '' }],
    ['invoice.pdf.exe', { ok: false, reason: 'DANGEROUS_EXTENSION' }],
    ['notes.sh.txt', { ok: false, reason: 'DANGEROUS_EXTENSION' }],
    ['logo.svg', { ok: false, reason: 'DANGEROUS_EXTENSION' }],
    ['page.htm', { ok: false, reason: 'DANGEROUS_EXTENSION' }],
    ['  SETUP.EXE  ', { ok: false, reason: 'DANGEROUS_EXTENSION' }],
    ['script.json', { ok: false, reason: 'EXTENSION_NOT_ALLOWED', ext: 'json' }],
    ['comics.pdf', { ok: true, ext: 'pdf' }],
  ])('%s', (name, expected) => {
    expect(checkFileName(name)).toEqual(expected);
  });

  it('never throws on any name', () => {
    // A thrown error fails the property just as a false result does, so the check on `ok` only has
    // to give the predicate a value.
    fc.assert(fc.property(fc.string(), (name) => typeof checkFileName(name).ok === 'boolean'));
  });
});

describe('file bytes', () => {
  const padded = (prefixLength: number, marker: string) => {
    // The filler is the letter 'a', which cannot form a marker by itself, so a hit can come only
    // from the text placed after the prefix.
    const bytes = new Uint8Array(prefixLength + marker.length).fill(0x61);
    bytes.set(enc.encode(marker), prefixLength);
    return bytes;
  };

  // The reported marker has the spelling of SCRIPT_MARKERS, not that of the file: '/launch' gives
  // '/Launch'. The window cases sit on either side of the limit: '<script' has 7 bytes, so a
  // prefix of 65,529 puts its last byte at index 65,535, the last one decoded, while a prefix of
  // 65,536 leaves it wholly unread.
  it.each([
    ['MZ header', Uint8Array.of(0x4d, 0x5a, 0, 0), { ok: false, reason: 'EXECUTABLE_HEADER' }],
    ['ELF header', Uint8Array.of(0x7f, 0x45, 0x4c, 0x46, 1), { ok: false, reason: 'EXECUTABLE_HEADER' }],
    ['shebang', enc.encode('#!/bin/sh\necho'), { ok: false, reason: 'EXECUTABLE_HEADER' }],
    [
      'script tag in any case',
      enc.encode('hello <SCRIPT>x'),
      { ok: false, reason: 'SCRIPT_MARKER', marker: '<script' },
    ],
    [
      'first marker in list order',
      enc.encode('cmd.exe <?php'),
      { ok: false, reason: 'SCRIPT_MARKER', marker: '<?php' },
    ],
    ['PDF launch action', enc.encode('%PDF-1.7 /launch'), { ok: false, reason: 'SCRIPT_MARKER', marker: '/Launch' }],
    ['macro', enc.encode('Sub autoopen()'), { ok: false, reason: 'SCRIPT_MARKER', marker: 'AutoOpen' }],
    [
      'marker at the end of the scanned window',
      padded(MARKER_SCAN_BYTES - 7, '<script'),
      { ok: false, reason: 'SCRIPT_MARKER', marker: '<script' },
    ],
    ['marker after the scanned window', padded(MARKER_SCAN_BYTES, '<script'), { ok: true }],
    [
      'invalid UTF-8 around a marker',
      Uint8Array.of(0xff, 0xfe, ...enc.encode('vbscript:')),
      { ok: false, reason: 'SCRIPT_MARKER', marker: 'vbscript:' },
    ],
    ['plain text', enc.encode('just a note'), { ok: true }],
    ['empty', new Uint8Array(0), { ok: true }],
  ])('%s', (_name, bytes, expected) => {
    expect(checkFileBytes(bytes)).toEqual(expected);
  });

  it('never throws on any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 512 }), (bytes) => typeof checkFileBytes(bytes).ok === 'boolean'));
  });
});

describe('labels', () => {
  // The unit changes at exactly 1,048,576 bytes; one byte less still reads '1024 KB'. The last
  // size equals ATTACHMENT_MAX_BYTES.
  it.each([
    [0, '1 KB'],
    [100, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [15_728_640, '15.00 MB'],
  ])('size %d is %s', (size, label) => {
    expect(formatSizeLabel(size)).toBe(label);
  });

  // Either sign of a GIF is enough: the first row has only the extension, the second only the MIME
  // type.
  it.each([
    ['cat.gif', 'application/octet-stream', '[rurered.chat.gifMessageSummary]'],
    ['anim.bin.png', 'image/gif', '[rurered.chat.gifMessageSummary]'],
    ['photo.JPG', 'image/jpeg', '📷 [rurered.chat.photoPrefix]: photo.JPG'],
    ['clip.mov', 'video/quicktime', '🎬 [rurered.chat.videoPrefix]: clip.mov'],
    ['plan.pdf', 'application/pdf', '📎 [rurered.chat.documentPrefix] (PDF): plan.pdf'],
  ])('summary of %s', (name, mime, summary) => {
    expect(fileSummary(t, name, mime)).toBe(summary);
  });

  it('short hash: first 12 hex digits upper-case, or the no-digest label', () => {
    // Seven bytes go in and six are used, so 0x67 must not show. The byte 0x01 needs its leading
    // zero; unpadded, the label would lose a digit.
    expect(shortHashLabel(Uint8Array.of(0xab, 0xcd, 0xef, 0x01, 0x23, 0x45, 0x67))).toBe('ABCDEF012345');
    expect(shortHashLabel(undefined)).toBe('SHA256-OK');
  });
});
