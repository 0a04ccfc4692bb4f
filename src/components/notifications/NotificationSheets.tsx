// The sheets of the notification settings dialog: the message and group tones, the ringtone (each
// with the upload tile of the user's own file), the three vibration patterns and the LED studio.
// A choice is written at once; the sheet frame applies or discards.
import { Upload } from 'lucide-react';
import type { MediaKeepError } from '../../logic/themes/user-media-store';
import {
  CALL_RINGTONES,
  CUSTOM_MESSAGE_TONE_ID,
  CUSTOM_RINGTONE_ID,
  MESSAGE_TONES,
} from '../../logic/tones/tone-catalogues';
import { ringtoneLabel } from '../rurered/RureredSettings/appearanceLabels';
import { CallLedStudioSheet } from './CallLedStudioSheet';
import { DialogRow } from './DialogRow';
import { CheckMark, ListenButton, SheetFrame, type SheetProps, VibrateIcon } from './notificationParts';
import {
  customSoundName,
  isSoundSheet,
  isVibrationSheet,
  type OpenSheet,
  SHEET_TITLE_KEYS,
  type SoundSheet,
  TONE_SHEET_FIELDS,
  type ToneSheet,
  VIBRATION_CHOICES,
  VIBRATION_FIELDS,
  type VibrationSheet,
} from './notificationDialogModel';

/**
 * Prefix for this module's notification keys. Tone and ringtone names and descriptions sit under
 * other groups and spell out their keys in full.
 */
const N = 'rurered.notifications.';

/** Refusals of a picked sound that the sheet tells; a file that cannot be read is passed over. */
const SOUND_REFUSALS: Readonly<Partial<Record<MediaKeepError, string>>> = {
  FILE_TOO_LARGE: `${N}soundTooLarge`,
  NOT_AUDIO: `${N}soundNotAudio`,
  STORE_UNAVAILABLE: `${N}soundStoreUnavailable`,
  STORE_WRITE_FAILED: `${N}soundStoreWriteFailed`,
};

/**
 * Picks the content for the open sheet and wraps it in the common frame. The title, apply and
 * discard are the same for each kind, so they are gathered once in `frame`. The remaining props
 * are passed on untouched, which lets the rows write to the context while the frame's two buttons
 * go to `dialog`.
 */
export function NotificationSheetView({ sheet, ...p }: SheetProps & { sheet: OpenSheet }) {
  const frame = {
    title: p.t(SHEET_TITLE_KEYS[sheet]),
    t: p.t,
    onApply: p.dialog.applySheet,
    onDiscard: p.dialog.cancelSheet,
  };
  // The LED studio replaces the list of rows entirely and has a fixed test id, so it returns
  // before the general case below.
  if (sheet === 'LIGHT_COLOR') {
    return (
      <SheetFrame {...frame} testId="notif-led-studio-sheet">
        <CallLedStudioSheet ctx={p.ctx} dialog={p.dialog} t={p.t} />
      </SheetFrame>
    );
  }
  // The checks below combine: MESSAGE_TONE gets the upload tile and then the tone rows, while
  // MESSAGE_VIBRATE gets only vibration rows under the id "notif-sheet-message_vibrate". The type
  // guards also narrow `sheet` to what each component accepts.
  return (
    <SheetFrame {...frame} testId={`notif-sheet-${sheet.toLowerCase()}`}>
      {isSoundSheet(sheet) ? <UploadTile sheet={sheet} {...p} /> : null}
      {sheet === 'CALL_RINGTONE' ? <RingtoneRows {...p} /> : null}
      {sheet === 'MESSAGE_TONE' || sheet === 'GROUP_TONE' ? <ToneRows sheet={sheet} {...p} /> : null}
      {isVibrationSheet(sheet) ? <VibrationRows sheet={sheet} {...p} /> : null}
    </SheetFrame>
  );
}

/**
 * Button for choosing the user's own sound, with the name of the present file and the last refusal
 * below. It only opens the picker; the chosen file arrives at the input in the dialog component.
 */
function UploadTile({ sheet, ctx, dialog, t }: SheetProps & { sheet: SoundSheet }) {
  const name = customSoundName(sheet, ctx.settings);
  // The table covers only some of the errors. One without an entry gives undefined here, and then
  // no message is drawn.
  const refusal = dialog.uploadError ? SOUND_REFUSALS[dialog.uploadError] : undefined;
  return (
    <>
      <button type="button" className="orvo-ns-upload" data-testid="notif-upload-audio-btn" onClick={dialog.pickFile}>
        <Upload size={18} aria-hidden />
        <span className="orvo-ns-upload-text">
          <strong>{t(`${N}uploadCustomAudioBtn`)}</strong>
          {name ? (
            <small data-testid="notif-custom-audio-name">
              {t(`${N}customAudioSelected`)} {name}
            </small>
          ) : null}
        </span>
      </button>
      {refusal ? (
        <p className="orvo-ns-error" role="alert" data-testid="notif-upload-error">
          {t(refusal)}
        </p>
      ) : null}
    </>
  );
}

/**
 * Rows for the message tone and the group tone. Both offer the same catalogue, and
 * `TONE_SHEET_FIELDS` tells which settings to read and write and which kind of playback to ask
 * for.
 */
function ToneRows({ sheet, ctx, dialog, t }: SheetProps & { sheet: ToneSheet }) {
  const f = TONE_SHEET_FIELDS[sheet];
  const s = ctx.settings;
  return (
    <div className="orvo-ns-card">
      {MESSAGE_TONES.map((tone) => {
        const on = s[f.tone] === tone.id;
        const choose = () => {
          // The custom tone cannot be selected before a file is stored for this sheet. The click
          // opens the picker instead and returns, so the previous tone stays selected and nothing
          // is played.
          if (tone.id === CUSTOM_MESSAGE_TONE_ID && !s[f.data]) {
            dialog.pickFile();
            return;
          }
          ctx.updateSetting(f.tone, tone.id);
          // The id is passed explicitly because `s` still holds the settings of this render, where
          // the old tone is selected.
          ctx.playTone(tone.id, f.kind);
        };
        return (
          <DialogRow
            key={tone.id}
            className="orvo-ns-row"
            testId={`notif-tone-${tone.id}`}
            pressed={on}
            onClick={choose}
            icon={<span className="orvo-ns-emoji">{tone.icon}</span>}
            title={t(`rurered.tones.${tone.id}.name`)}
            subtitle={t(`rurered.tones.${tone.id}.desc`)}
            aside={<ListenButton t={t} onPlay={() => ctx.playTone(tone.id, f.kind)} />}
            trailing={<CheckMark on={on} />}
          />
        );
      })}
    </div>
  );
}

/**
 * The same pattern as the tone rows, but for the single ringtone setting, with its own catalogue
 * and its own preview call.
 */
function RingtoneRows({ ctx, dialog, t }: SheetProps) {
  const s = ctx.settings;
  return (
    <div className="orvo-ns-card">
      {CALL_RINGTONES.map((ring) => {
        const on = s.callRingtone === ring.id;
        const choose = () => {
          // Without a stored ringtone file the custom row leads to the picker and leaves
          // `callRingtone` unchanged.
          if (ring.id === CUSTOM_RINGTONE_ID && !s.customCallRingtoneDataUri) {
            dialog.pickFile();
            return;
          }
          ctx.updateSetting('callRingtone', ring.id);
          ctx.playCallRingtonePreview(ring.id);
        };
        return (
          <DialogRow
            key={ring.id}
            className="orvo-ns-row"
            testId={`notif-ringtone-${ring.id}`}
            pressed={on}
            onClick={choose}
            icon={<span className="orvo-ns-emoji">{ring.icon}</span>}
            title={ringtoneLabel(ring.id, s.customCallRingtoneName, t)}
            subtitle={t(`rurered.ringtones.${ring.id}.desc`)}
            aside={<ListenButton t={t} onPlay={() => ctx.playCallRingtonePreview(ring.id)} />}
            trailing={<CheckMark on={on} />}
          />
        );
      })}
    </div>
  );
}

/**
 * One list serves the message, call and group patterns; the sheet decides only which setting is
 * compared and written.
 */
function VibrationRows({ sheet, ctx, t }: SheetProps & { sheet: VibrationSheet }) {
  const field = VIBRATION_FIELDS[sheet];
  return (
    <div className="orvo-ns-card">
      {VIBRATION_CHOICES.map((choice) => {
        const on = ctx.settings[field] === choice.value;
        return (
          <DialogRow
            key={choice.value}
            className="orvo-ns-row"
            testId={`notif-vibrate-${choice.value}`}
            pressed={on}
            onClick={() => {
              // Writes the choice, then lets the device vibrate with that same value, so the user
              // feels the pattern just picked and not the one from the earlier render.
              ctx.updateSetting(field, choice.value);
              ctx.triggerVibrate(choice.value);
            }}
            icon={<VibrateIcon />}
            title={t(choice.key)}
            trailing={<CheckMark on={on} />}
          />
        );
      })}
    </div>
  );
}
