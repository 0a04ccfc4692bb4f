// @vitest-environment node
// Only the native door may touch the shell's bridge objects and window hooks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
// Bridge names are flagged anywhere; hook and flag names only outside a quoted argument
// (the door's typed getters take them by name).
const DIRECT_ACCESS =
  /\b(OrvoNativeBridge|OrvoMeshBridge|OrvoHardwareWalletBridge)\b|(?<!['"`])\b__orvo(IngestNativeShards|ShowIncomingCallImmediate|AutoAcceptIncomingCallFromNotification|DeclineIncomingCallFromNotification|HangupActiveCallFromNotification|OnNativeAudioRouteChanged|EnsureCallAudioAlive|IsAppInForeground|VoiceCallActive)\b/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('native door boundary', () => {
  it('no module outside src/native names a bridge object or shell hook', () => {
    const offenders = sourceFiles(SRC)
      .filter((f) => !relative(SRC, f).startsWith(`native${sep}`))
      .filter((f) => {
        const code = readFileSync(f, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\/\/.*$/gm, '');
        return DIRECT_ACCESS.test(code);
      })
      .map((f) => relative(SRC, f));
    expect(offenders).toEqual([]);
  });
});
