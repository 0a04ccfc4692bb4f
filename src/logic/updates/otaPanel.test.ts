import { describe, expect, it } from 'vitest';
import { DEFAULT_RELEASE } from '../../config/releaseIdentity';
import {
  applyRemoteVersion,
  initialOtaPanelState,
  mirrorProgress,
  panelNativeBehindLine,
  panelVersionLine,
} from './otaPanel';

const t = (key: string) => key.split('.').pop() ?? key;

describe('the update panel', () => {
  it('starts from the release without a shell, and from the shell record with one', () => {
    const web = initialOtaPanelState(undefined, DEFAULT_RELEASE);
    expect(panelVersionLine(web, t)).toBe('currentVersionPrefix: v7.3.6 (Build 62 • OTA #4496 • channelWeb)');
    const shell = initialOtaPanelState(
      { versionName: '7.3.6', versionCode: 61, otaBundleVersion: 4500, allowSelfApkInstall: false },
      DEFAULT_RELEASE,
    );
    expect(panelVersionLine(shell, t)).toBe('currentVersionPrefix: v7.3.6 (Build 61 • OTA #4500 • channelPlay)');
    expect(panelNativeBehindLine(shell, t)).toBeNull();
  });

  it('shows the pending native line when the package name differs, even with no newer build known', () => {
    const s = initialOtaPanelState({ versionName: '7.3.6', apkVersionName: '7.3.5', versionCode: 62 }, DEFAULT_RELEASE);
    expect(panelNativeBehindLine(s, t)).toBe('⚠️ nativeBehindBadge: Build 62 → Build 62 (v7.3.6)');
    const remote = applyRemoteVersion(initialOtaPanelState({ versionCode: 62 }, DEFAULT_RELEASE), {
      ok: true,
      versionCode: 63,
      pendingNativeVersionName: ' 7.4.0 ',
    });
    expect(panelNativeBehindLine(remote, t)).toBe('⚠️ nativeBehindBadge: Build 62 → Build 63 (v7.4.0)');
  });

  it.each([
    [
      { status: 'downloading_apk', percent: 40 },
      { downloading: true, checking: false, progress: 40, messageType: 'info' },
    ],
    [{ status: 'checking' }, { checking: true, downloading: false, progress: 0 }],
    [
      { status: 'applied_ota', message: 'done' },
      { messageType: 'success', message: 'done' },
    ],
    [{ status: 'store_update_required' }, { messageType: 'warning' }],
    [
      { status: 'up_to_date', channel: 'android_play' as const },
      { messageType: 'success', distributionChannel: 'android_play' },
    ],
  ])('mirrors %j', (detail, expected) => {
    expect(mirrorProgress(initialOtaPanelState(undefined, DEFAULT_RELEASE), detail)).toMatchObject(expected);
  });

  it('raises the shown bundle from a "#" number in the message, never lowers it', () => {
    const s = initialOtaPanelState(undefined, DEFAULT_RELEASE);
    expect(mirrorProgress(s, { status: 'completed', message: 'OTA #4501 ready' }).currentOtaBundle).toBe(4501);
    expect(mirrorProgress(s, { status: 'completed', message: 'OTA #4400 ready' }).currentOtaBundle).toBe(4496);
    expect(mirrorProgress(s, { status: 'completed', message: '#12 and #1234567' }).currentOtaBundle).toBe(4496);
  });
});
