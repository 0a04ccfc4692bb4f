/*
 * Drives the notification settings dialog through its rendered controls and checks the result in
 * three places: the settings context, localStorage and the JSON pushed to a fake native bridge. A
 * test seeds storage first, then calls openDialog, which mounts the providers, waits for the first
 * push and opens the modal. Players, timers and file keeping are replaced by recorders held in
 * shared variables that beforeEach refills, so no sound is played and dialog delays run when a
 * test fires them. The groups cover the sheets, the permission banner and the LED studio.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type NotificationSettingsContextValue,
  useNotificationSettings,
} from '../../context/NotificationSettingsContext';
import { APP_LOCALE_STORAGE_KEY } from '../../i18n';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../../logic/themes/storage-keys';
import type { MediaKeepResult } from '../../logic/themes/user-media-store';
import type { AlertSoundDeps } from '../../logic/tones/alert-sound-engine';
import { silentPlayer } from '../../logic/tones/silentPlayer.testkit';
import { DEFAULT_NOTIFICATION_SETTINGS } from '../../logic/tones/notification-defaults';
import { dispatchHardwareBack, dispatchOrvoEvent, installBridgeObjects, removeBridgeObjects } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import NotificationSettingsModal from './NotificationSettingsModal';
import type { NotificationDialogDeps, SamplePlayer } from './useNotificationDialog';

/**
 * Filled by Probe on each of its renders, which gives the tests a view of the context from outside
 * React.
 */
const seen: { current: NotificationSettingsContextValue | null } = { current: null };
function Probe() {
  seen.current = useNotificationSettings();
  return null;
}
/**
 * Reads the latest value at the time of the call. Call it again after each action: a value kept
 * from before still holds the old settings. It throws when nothing has been mounted, so a wrong
 * order shows up as a clear error.
 */
const ctx = () => {
  if (!seen.current) throw new Error('not mounted');
  return seen.current;
};
/**
 * With nothing stored this gives an empty object, so a failed expectation reports a missing field
 * instead of a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem(NOTIFICATION_SETTINGS_STORAGE_KEY) ?? '{}');
/**
 * The first argument of the latest bridge call is the settings as JSON. Earlier pushes are
 * ignored, which is why tests wait for the expected value and not for a number of calls.
 */
const lastPush = () => JSON.parse(String(bridge.syncNotificationSettings.mock.calls.at(-1)?.[0] ?? '{}'));
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));

type Sync = (json: string, message?: string, ring?: string) => void;
let bridge: {
  syncNotificationSettings: ReturnType<typeof vi.fn<Sync>>;
  getPermissionStatusJson: ReturnType<typeof vi.fn<() => string>>;
  requestRuntimePermissions: ReturnType<typeof vi.fn<(kind?: string) => void>>;
};
/**
 * Read inside the bridge mock when the dialog asks, not when the mock is made, so a test can
 * change the native answer while the dialog is open.
 */
let grant: unknown;
let samples: (SamplePlayer & { src: string; paused: boolean })[];
/**
 * Delays asked for by the dialog end up here with their length and do not run by themselves. A
 * test finds one by its ms and calls fn.
 */
let timers: { fn: () => void; ms: number }[];
/**
 * Queue of answers for keepSound, taken from the front. When it is empty, the upload succeeds.
 */
let kept: MediaKeepResult[];
let keepSound: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  // Several tests compare visible English text, so the language is fixed before anything is
  // rendered.
  localStorage.setItem(APP_LOCALE_STORAGE_KEY, 'en');
  grant = true;
  bridge = {
    syncNotificationSettings: vi.fn<Sync>(),
    getPermissionStatusJson: vi.fn(() => JSON.stringify({ notificationsGranted: grant })),
    requestRuntimePermissions: vi.fn<(kind?: string) => void>(),
  };
  installBridgeObjects({ OrvoNativeBridge: bridge });
  samples = [];
  timers = [];
  kept = [];
  // The default answer builds its data URL from the file name, so two files with different names
  // give different stored sounds although their content is the same. A refusal is tested by
  // pushing a result into kept before the upload.
  keepSound = vi.fn(async (file: File) => {
    const next = kept.shift() ?? { ok: true, ref: 'orvo-media:x', dataUrl: `data:audio/wav;base64,${btoa(file.name)}` };
    return next;
  });
});
// Takes away the bridge and the stubbed Notification, so the next test does not inherit a page
// permission.
afterEach(() => {
  removeBridgeObjects();
  vi.unstubAllGlobals();
});

/**
 * Mounts the dialog and returns its root element once it is open. Overrides in sound are spread
 * last and win over the silent defaults; they concern the shared sound engine, whereas the
 * dialog's own sample player is the one set in deps.
 */
async function openDialog(sound: Partial<AlertSoundDeps> = {}) {
  const deps: Partial<NotificationDialogDeps> = {
    createPlayer: (src) => {
      const p = {
        src,
        paused: true,
        // Only flips a flag, so a test can tell whether a sample is still running at a given
        // moment.
        play() {
          this.paused = false;
        },
        pause() {
          this.paused = true;
        },
      };
      samples.push(p);
      return p;
    },
    // Push returns the new length of the list, 1 for the first timer and 2 for the second, and
    // that number takes the place of a timer id.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    keepSound: keepSound as unknown as NotificationDialogDeps['keepSound'],
  };
  render(
    <ShellTestProviders
      notifications={{
        soundDeps: { createPlayer: silentPlayer, playNotes: vi.fn(), vibrate: vi.fn(), ...sound },
        syncDeps: { fetchDataUri: async () => '' },
      }}
    >
      <Probe />
      <NotificationSettingsModal deps={deps} />
    </ShellTestProviders>,
  );
  // Mounting the providers already causes a push. Waiting for it before opening keeps that first
  // call from being mistaken for the effect of a later click.
  await waitFor(() => expect(bridge.syncNotificationSettings).toHaveBeenCalled());
  act(() => ctx().openNotificationModal());
  return screen.getByTestId('notification-settings-modal');
}

/**
 * Chooses a file as the user would and returns the input, so that a test can look at it
 * afterwards.
 */
async function upload(name: string) {
  const input = screen.getByTestId('notif-audio-file-input') as HTMLInputElement;
  const file = new File(['RIFF'], name, { type: 'audio/wav' });
  // The async act lets the promise from keepSound settle and the resulting state reach the screen
  // before the caller goes on to its expectations.
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
  return input;
}

describe('NotificationSettingsModal sheets', () => {
  it('stores and pushes a choice at once; Discard brings back the record of before, stored and pushed', async () => {
    await openDialog();
    click('notif-open-message_tone-btn');
    click('notif-tone-MSG_KALIMBA');
    expect(stored().messageTone).toBe('MSG_KALIMBA');
    // Storage is checked directly above, but the push arrives later and has to be waited for. The
    // same split holds after Discard.
    await waitFor(() => expect(lastPush().messageTone).toBe('MSG_KALIMBA'));
    click('notif-sheet-discard-btn');
    // Storage was empty at the start, so the record to return to is the default one, with
    // MSG_ORVO_STILI as the message tone.
    expect(ctx().settings.messageTone).toBe('MSG_ORVO_STILI');
    expect(stored().messageTone).toBe('MSG_ORVO_STILI');
    await waitFor(() => expect(lastPush().messageTone).toBe('MSG_ORVO_STILI'));
    expect(screen.getByTestId('notif-main-view')).toBeTruthy();
  });

  it('Discard after an upload restores the earlier custom file, its name and the selection', async () => {
    // Seeded before openDialog, because the providers load the stored record when they mount.
    localStorage.setItem(
      NOTIFICATION_SETTINGS_STORAGE_KEY,
      JSON.stringify({
        groupTone: 'MSG_RETRO',
        customGroupToneDataUri: 'data:audio/wav;base64,b2xk',
        customGroupToneName: 'old.wav',
      }),
    );
    await openDialog();
    // The stored sound may appear after the first render. Opening the sheet earlier could take a
    // starting record without it, and Discard would then have nothing to restore.
    await waitFor(() => expect(ctx().settings.customGroupToneName).toBe('old.wav'));
    click('notif-open-group_tone-btn');
    await upload('new.wav');
    expect(ctx().settings).toMatchObject({ groupTone: 'CUSTOM_AUDIO', customGroupToneName: 'new.wav' });
    expect(screen.getByTestId('notif-custom-audio-name').textContent).toContain('new.wav');
    click('notif-sheet-discard-btn');
    // The data, the name and the selection are checked together: going back to MSG_RETRO alone
    // would still leave the new file in place of the old one.
    expect(ctx().settings).toMatchObject({
      groupTone: 'MSG_RETRO',
      customGroupToneDataUri: 'data:audio/wav;base64,b2xk',
      customGroupToneName: 'old.wav',
    });
  });

  it('Apply with no change stores, pushes and asks for a vault snapshot', async () => {
    await openDialog();
    const onFlush = vi.fn();
    window.addEventListener('orvo:flush-vault-snapshot', onFlush);
    click('notif-open-call_vibrate-btn');
    // Counted just before Apply, so the later comparison proves that Apply itself pushes even
    // though no setting was changed.
    const pushes = bridge.syncNotificationSettings.mock.calls.length;
    click('notif-sheet-apply-btn');
    // Removed ahead of the expectations, so a failing one does not leave the listener on window
    // for the following tests.
    window.removeEventListener('orvo:flush-vault-snapshot', onFlush);
    expect(onFlush).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(bridge.syncNotificationSettings.mock.calls.length).toBeGreaterThan(pushes));
    expect(screen.queryByTestId('notif-sheet-call_vibrate')).toBeNull();
  });

  it('the back button hides the confirmation, applies a sheet (never discards), then closes', async () => {
    await openDialog();
    click('notif-reset-btn');
    // The void drops the returned event, so the callback given to act returns nothing.
    act(() => void dispatchHardwareBack());
    expect(screen.queryByTestId('notif-reset-confirm')).toBeNull();
    // The first press is used up by the confirmation, and the dialog behind it has to stay open.
    expect(ctx().isModalOpen).toBe(true);
    click('notif-open-message_vibrate-btn');
    click('notif-vibrate-LONG');
    // Dispatched outside act to keep hold of the event, whose orvoConsumed flag is checked below.
    // The empty async act on the next line then lets the resulting updates reach the screen.
    const ev = dispatchHardwareBack();
    await act(async () => undefined);
    expect(ev.orvoConsumed).toBe(true);
    expect(screen.queryByTestId('notif-sheet-message_vibrate')).toBeNull();
    expect(ctx().settings.messageVibrate).toBe('LONG');
    act(() => void dispatchHardwareBack());
    expect(ctx().isModalOpen).toBe(false);
    expect(screen.queryByTestId('notification-settings-modal')).toBeNull();
  });

  it('the custom row without a file only opens the picker', async () => {
    await openDialog();
    click('notif-open-call_ringtone-btn');
    const input = screen.getByTestId('notif-audio-file-input') as HTMLInputElement;
    // The row opens the file picker by calling click on the hidden input, so spying on that method
    // is how the opening is seen.
    const picker = vi.spyOn(input, 'click');
    const before = { ...ctx().settings };
    click('notif-ringtone-CUSTOM_RINGTONE');
    expect(picker).toHaveBeenCalledTimes(1);
    expect(ctx().settings).toEqual(before);
  });

  // One row per sheet that accepts a file. The first entry, in lower case, gives the id of the
  // button that opens it: MESSAGE_TONE becomes notif-open-message_tone-btn. The others name the
  // row to tap, the stored file's key, the selection field and the id expected in it.
  it.each([
    ['MESSAGE_TONE', 'notif-tone-CUSTOM_AUDIO', 'customMessageToneDataUri', 'messageTone', 'CUSTOM_AUDIO'],
    ['GROUP_TONE', 'notif-tone-CUSTOM_AUDIO', 'customGroupToneDataUri', 'groupTone', 'CUSTOM_AUDIO'],
    ['CALL_RINGTONE', 'notif-ringtone-CUSTOM_RINGTONE', 'customCallRingtoneDataUri', 'callRingtone', 'CUSTOM_RINGTONE'],
  ] as const)(
    '%s: with a file stored the custom row selects it and plays the file',
    async (sheet, row, dataKey, field, id) => {
      const file = 'data:audio/wav;base64,c3RvcmVk';
      localStorage.setItem(NOTIFICATION_SETTINGS_STORAGE_KEY, JSON.stringify({ [dataKey]: file }));
      const played: string[] = [];
      await openDialog({
        createPlayer: (src) => {
          played.push(src);
          return silentPlayer();
        },
      });
      await waitFor(() => expect(ctx().settings[dataKey]).toBe(file));
      click(`notif-open-${sheet.toLowerCase()}-btn`);
      const input = screen.getByTestId('notif-audio-file-input') as HTMLInputElement;
      const picker = vi.spyOn(input, 'click');
      click(row);
      // The counterpart of the test above: once a file is stored, tapping the row selects it and
      // must not ask for another.
      expect(picker).not.toHaveBeenCalled();
      expect(ctx().settings[field]).toBe(id);
      await waitFor(() => expect(played.at(-1)).toBe(file));
    },
  );

  it('a play button plays its entry and leaves the selection, the custom one with no file too', async () => {
    const played: string[] = [];
    await openDialog({
      createPlayer: (src) => {
        played.push(src);
        return silentPlayer();
      },
    });
    click('notif-open-message_tone-btn');
    const before = { ...ctx().settings };
    // The play button has no test id, so it is found by its class beside the row it belongs to.
    const rowPlay = (id: string) =>
      fireEvent.click(
        screen.getByTestId(`notif-tone-${id}`).parentElement?.querySelector('.orvo-ns-play') as HTMLElement,
      );
    rowPlay('MSG_KALIMBA');
    await waitFor(() => expect(played.at(-1)).toContain('kalimba'));
    rowPlay('CUSTOM_AUDIO');
    // With no file stored, the custom entry falls back to the orvo-stili sound instead of staying
    // silent.
    await waitFor(() => expect(played.at(-1)).toContain('orvo-stili'));
    expect(ctx().settings).toEqual(before);
  });

  it('the same file picked twice uploads twice, and a message-tone upload plays 5 s on its own player', async () => {
    await openDialog();
    click('notif-open-message_tone-btn');
    const input = await upload('same.wav');
    // Browsers send no change event when the same file is chosen while the input still holds it.
    // An emptied value is what makes the second pick count.
    expect(input.value).toBe('');
    await upload('same.wav');
    expect(keepSound).toHaveBeenCalledTimes(2);
    expect(keepSound.mock.calls[0][1]).toBe('message-tone');
    // These come from the dialog's own createPlayer, not from the sound engine passed to the
    // providers, so two entries mean that each upload made a player of its own.
    expect(samples).toHaveLength(2);
    click('notif-sheet-apply-btn');
    // Apply closes the sheet but does not cut the sample short; it is the 5000 ms timer that stops
    // it.
    expect(samples[1].paused).toBe(false);
    // Filtered by length, so other delays the dialog may ask for do not disturb the count.
    const stop = timers.filter((t) => t.ms === 5000);
    expect(stop).toHaveLength(2);
    for (const t of stop) t.fn();
    expect(samples.every((p) => p.paused)).toBe(true);
  });

  it.each([
    ['FILE_TOO_LARGE', 'larger than 3 MB'],
    ['NOT_AUDIO', 'not a sound'],
    ['STORE_WRITE_FAILED', 'could not be saved'],
  ] as const)('a refused file (%s) shows a message and changes nothing', async (error, text) => {
    await openDialog();
    click('notif-open-call_ringtone-btn');
    const before = { ...ctx().settings };
    // Queued before the upload, so keepSound hands out this refusal in place of its default
    // success.
    kept.push({ ok: false, error });
    await upload('bad.wav');
    expect(screen.getByTestId('notif-upload-error').textContent).toContain(text);
    expect(ctx().settings).toEqual(before);
  });

  it('a confirmed reset restores every default, custom files too, and stays on the main view', async () => {
    localStorage.setItem(
      NOTIFICATION_SETTINGS_STORAGE_KEY,
      JSON.stringify({
        showPreviews: false,
        callRingtone: 'CUSTOM_RINGTONE',
        customCallRingtoneName: 'r.wav',
        customCallRingtoneDataUri: 'data:audio/wav;base64,cg==',
      }),
    );
    await openDialog();
    await waitFor(() => expect(ctx().settings.showPreviews).toBe(false));
    click('notif-reset-btn');
    click('notif-reset-confirm-btn');
    // Compares the whole record, so a custom file name or its data left behind would fail as well,
    // not just the two visible settings.
    expect(ctx().settings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(screen.queryByTestId('notif-reset-confirm')).toBeNull();
    expect(screen.getByTestId('notif-main-view')).toBeTruthy();
  });
});

describe('NotificationSettingsModal permission banner', () => {
  it('a native false keeps the banner although the page may notify, until a later probe reports true', async () => {
    // The page is allowed to notify, so a banner that still shows can only be due to the native
    // answer.
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn(async () => 'granted') });
    grant = false;
    await openDialog();
    await waitFor(() => expect(ctx().browserPermission).toBe('granted'));
    expect(screen.getByTestId('notif-permission-banner')).toBeTruthy();
    await act(async () => click('notif-permission-allow-btn'));
    expect(bridge.requestRuntimePermissions).toHaveBeenCalledWith('NOTIFICATIONS');
    // Pressing Allow plans two later looks at the permission, after 600 and 1800 ms. The first is
    // fired by hand while the native answer is still false, and the banner has to survive it.
    expect(timers.map((t) => t.ms)).toEqual([600, 1800]);
    act(() => timers[0].fn());
    expect(screen.getByTestId('notif-permission-banner')).toBeTruthy();
    grant = true;
    // The event makes the dialog ask the bridge again; grant has to be changed first, or that
    // probe would still report false.
    act(() => void dispatchOrvoEvent('orvo:permissions-updated', {}));
    expect(screen.queryByTestId('notif-permission-banner')).toBeNull();
  });

  // Cases in which the bridge gives no usable boolean. The banner then follows the page: shown for
  // 'default', hidden for 'granted'. The string 'yes' is therefore not taken for a refusal.
  it.each([
    ['no probe method', undefined, 'default', true],
    ['an answer that is not JSON', 'nope', 'default', true],
    ['a member that is not a boolean', JSON.stringify({ notificationsGranted: 'yes' }), 'granted', false],
  ])('with %s the page permission decides', async (_name, answer, permission, banner) => {
    vi.stubGlobal('Notification', { permission });
    // Replaces the bridge from beforeEach. The sync mock has to be kept in both forms, because
    // openDialog waits for a call to it.
    installBridgeObjects({
      OrvoNativeBridge:
        answer === undefined
          ? { syncNotificationSettings: bridge.syncNotificationSettings }
          : { ...bridge, getPermissionStatusJson: () => answer },
    });
    await openDialog();
    await waitFor(() => expect(ctx().browserPermission).toBe(permission));
    expect(screen.queryByTestId('notif-permission-banner') !== null).toBe(banner);
  });
});

describe('LED studio', () => {
  // A function and not a value, since the border comes and goes during a test and has to be looked
  // up afresh.
  const overlay = () => screen.queryByTestId('call-led-border-overlay');

  it('NONE hides the effects and the border; a colour again shows the earlier effect', async () => {
    await openDialog();
    click('notif-open-led-sheet-btn');
    click('led-effect-WAVE');
    click('led-color-NONE');
    expect(screen.queryByTestId('led-effect-list')).toBeNull();
    expect(overlay()).toBeNull();
    // Goes through the three preview phases to show that none of them brings the border back while
    // the colour is NONE.
    for (const phase of ['connecting', 'connected', 'closing']) {
      click(`led-phase-${phase}`);
      expect(screen.getByTestId('led-preview-status').textContent).toBe('Call LED border is off');
    }
    click('led-color-GREEN');
    // WAVE was chosen before the list was hidden, so finding it pressed shows that NONE leaves the
    // chosen effect untouched.
    expect(screen.getByTestId('led-effect-WAVE').getAttribute('aria-pressed')).toBe('true');
    expect(overlay()?.getAttribute('data-led-color')).toBe('#10B981');
  });

  it('an effect returns the preview to Connecting; a colour keeps the phase', async () => {
    await openDialog();
    click('notif-open-led-sheet-btn');
    click('led-phase-connected');
    click('led-color-RED');
    // Picking a colour leaves the preview on Connected, whereas the effect chosen further down
    // moves it from closing back to connecting.
    expect(overlay()?.getAttribute('data-led-phase')).toBe('connected');
    click('led-phase-closing');
    click('led-effect-PULSE');
    expect(overlay()?.getAttribute('data-led-phase')).toBe('connecting');
    expect(overlay()?.getAttribute('data-led-effect')).toBe('PULSE');
    expect(stored()).toMatchObject({ messageLightColor: 'RED', callLedEffect: 'PULSE' });
  });

  it('an empty effect previews and marks ORBIT; Discard restores colour and effect but keeps the phase', async () => {
    localStorage.setItem(
      NOTIFICATION_SETTINGS_STORAGE_KEY,
      JSON.stringify({ callLedEffect: '', messageLightColor: 'BLUE' }),
    );
    await openDialog();
    await waitFor(() => expect(ctx().settings.messageLightColor).toBe('BLUE'));
    expect(screen.getByTestId('notif-led-summary').textContent).toContain('·');
    click('notif-open-led-sheet-btn');
    // An empty stored effect is drawn as ORBIT, and the list marks it to match. That is a matter
    // of display: after Discard the setting is expected to be the empty string again, not ORBIT.
    expect(overlay()?.getAttribute('data-led-effect')).toBe('ORBIT');
    expect(screen.getByTestId('led-effect-ORBIT').getAttribute('aria-pressed')).toBe('true');
    click('led-color-YELLOW');
    click('led-effect-DUAL_CHASE');
    click('led-phase-connected');
    click('notif-sheet-discard-btn');
    expect(ctx().settings).toMatchObject({ messageLightColor: 'BLUE', callLedEffect: '' });
    click('notif-open-led-sheet-btn');
    // The phase belongs to the preview and not to the settings record, so Discard does not touch
    // it and it is still Connected when the sheet opens again.
    expect(screen.getByTestId('led-phase-connected').getAttribute('aria-pressed')).toBe('true');
  });

  it('with the colour NONE the Light row shows only its name and a grey dot', async () => {
    localStorage.setItem(NOTIFICATION_SETTINGS_STORAGE_KEY, JSON.stringify({ messageLightColor: 'NONE' }));
    await openDialog();
    await waitFor(() => expect(ctx().settings.messageLightColor).toBe('NONE'));
    // An exact match, because the row must drop the effect and the dot separator that the previous
    // test found for a real colour.
    expect(screen.getByTestId('notif-led-summary').textContent).toBe('None');
    // The colour is compared in the rgb form in which the style gives it back.
    expect(screen.getByTestId('notif-led-dot').style.background).toBe('rgb(100, 116, 139)');
  });
});
