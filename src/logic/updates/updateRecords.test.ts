/*
 * Feeds the update decoders generated and hand-picked input and checks what survives. The
 * generated cases hold them to two promises: nothing throws, and a member that is kept has its
 * declared type. The fixed cases pin the refusal reasons and the way numbers are read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeAppVersion,
  decodeOtaProgressDetail,
  decodeReleaseManifest,
  decodeShellVersionRecord,
} from './updateRecords';

/**
 * The last arm wraps a value in a reply with ok true, because random input would hardly ever get
 * past that test and reach the member checks.
 */
const anyInput = fc.oneof(
  fc.json(),
  fc.string(),
  fc.anything(),
  fc.jsonValue().map((v) => JSON.stringify({ ok: true, v })),
);

describe('update decoders', () => {
  it('never throw, and keep every member only with its own type', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        const reply = decodeAppVersion(input);
        if (reply.ok) {
          for (const k of ['versionCode', 'otaBundleVersion', 'latestOtaBundleVersion'] as const) {
            const v = reply.value[k];
            expect(v === undefined || Number.isSafeInteger(v)).toBe(true);
          }
          for (const k of ['apkUrl', 'apkSha256', 'versionName'] as const) {
            const v = reply.value[k];
            expect(v === undefined || typeof v === 'string').toBe(true);
          }
        }
        const manifest = decodeReleaseManifest(input);
        if (manifest.ok) expect(manifest.value.otaBundleVersion).toBeGreaterThan(0);
        decodeShellVersionRecord(input);
        decodeOtaProgressDetail(input);
      }),
    );
  });

  it.each([
    ['{"ok":false}', 'NOT_OK'],
    ['[1]', 'NOT_OBJECT'],
    ['<html>', 'NOT_JSON'],
  ])('a version reply of %s is refused with %s', (text, reason) => {
    expect(decodeAppVersion(text)).toEqual({ ok: false, reason });
  });

  it('reads numbers sent as text; a manifest without a bundle yields nothing', () => {
    // The text "63" becomes 63, while 4497.5 is no whole number, so its key is removed instead of
    // being rounded.
    expect(decodeAppVersion('{"ok":true,"versionCode":"63","otaBundleVersion":4497.5}')).toEqual({
      ok: true,
      value: { ok: true, versionCode: 63 },
    });
    expect(decodeReleaseManifest('{"versionCode":63,"otaBundleVersion":0}')).toEqual({
      ok: false,
      reason: 'NO_BUNDLE',
    });
    // "x" drops out without spoiling the list, and "4498" is read as a number, so two withdrawn
    // bundles remain.
    expect(
      decodeReleaseManifest('{"otaBundleVersion":4497,"killSwitchOtaBundleVersions":[4497,"x","4498"]}'),
    ).toMatchObject({
      ok: true,
      value: { killSwitchOtaBundleVersions: [4497, 4498] },
    });
  });
});
