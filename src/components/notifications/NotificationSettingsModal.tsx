// The notifications and audio dialog: switches, the sound, vibration and light rows, the permission
// banner and the reset. Every control writes the alert provider at once; the sheets keep the record
// as it was when they opened, so that "Discard Changes" can bring it back. The shell keeps the
// dialog mounted, so the open sheet's state and the LED preview phase outlive closing it.
import { ArrowLeft, Bell, ChevronRight, Heart, Music, Phone, RotateCcw, TriangleAlert, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppTheme } from '../../context/AppThemeContext';
import {
  type NotificationSettingsContextValue,
  useNotificationSettings,
} from '../../context/NotificationSettingsContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { TranslateFn } from '../../i18n';
import { CUSTOM_AUDIO_ACCEPT } from '../../logic/tones/custom-sounds';
import type { NotificationSettings } from '../../logic/tones/notification-defaults';
import { callRingtoneOrDefault, ledColorForPreview, messageToneOrDefault } from '../../logic/tones/tone-catalogues';
import { DialogActions, type DialogActionsLook, DialogFrame } from '../common/DialogFrame';
import { ringtoneLabel } from '../rurered/RureredSettings/appearanceLabels';
import { DialogRow } from './DialogRow';
import { ListenButton, VibrateIcon } from './notificationParts';
import { NotificationSheetView } from './NotificationSheets';
import {
  currentToneName,
  isPermissionGranted,
  ledDotColour,
  ledSummary,
  type OpenSheet,
  vibrationLabel,
} from './notificationDialogModel';
import {
  type NotificationDialogDeps,
  type NotificationDialogState,
  useNotificationDialog,
} from './useNotificationDialog';
import './settings-dialog.css';
import './notification-settings-modal.css';

/**
 * Prefix of the translation keys in this dialog: `${N}title` is looked up as
 * "rurered.notifications.title". Only the back button's label takes its key from another group.
 */
const N = 'rurered.notifications.';

export interface NotificationSettingsModalProps {
  /** Replaces the page's players, timers or file keeping (tests). */
  deps?: Partial<NotificationDialogDeps>;
}

/**
 * Draws the whole dialog from two sources: `ctx` holds the settings and writes them, while
 * `dialog` holds what is open, the file picker and the reset question. Both are handed down as
 * props, so the main view, the open sheet and the confirmation work on the same objects. The sheet
 * is drawn after the main view, which stays in the tree underneath. The hidden file input sits
 * outside the sheets, because `dialog.fileInput` must point at one element whichever sheet asks
 * for a file.
 */
export default function NotificationSettingsModal({ deps }: NotificationSettingsModalProps) {
  // The alert context also decides whether the dialog is open at all, through `isModalOpen`.
  const ctx = useNotificationSettings();
  const dialog = useNotificationDialog(ctx, deps);
  const { t } = useRureredTrigger();
  const { activeAppTheme } = useAppTheme();
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, whether the dialog is open or closed. It also draws nothing where there is no
  // `document`, as in server rendering.
  if (!ctx.isModalOpen || typeof document === 'undefined') return null;
  return (
    <DialogFrame
      cardClassName="orvo-ns-modal"
      cardData={{ 'data-app-theme': activeAppTheme }}
      cardTestId="notification-settings-modal"
      label={t(`${N}title`)}
      onEscape={dialog.closeDialog}
    >
      <div className="orvo-ns-panel">
        <MainView ctx={ctx} dialog={dialog} t={t} />
        {dialog.sheet !== 'NONE' ? (
          <NotificationSheetView sheet={dialog.sheet} ctx={ctx} dialog={dialog} t={t} />
        ) : null}
      </div>
      <input
        ref={dialog.fileInput}
        type="file"
        hidden
        accept={CUSTOM_AUDIO_ACCEPT}
        data-testid="notif-audio-file-input"
        onChange={dialog.onFileChosen}
      />
      {dialog.confirmShown ? <ResetConfirmation dialog={dialog} t={t} /> : null}
    </DialogFrame>
  );
}

/**
 * What the main view needs from the dialog component. `ctx` and `dialog` have to come from the
 * same render, since `dialog` was built from that very `ctx`.
 */
interface ViewProps {
  ctx: NotificationSettingsContextValue;
  dialog: NotificationDialogState;
  t: TranslateFn;
}

/**
 * The list behind the sheets: permission banner, general, message, call and group sections, then
 * the reset button. Switch rows write a setting directly, while the other rows only open their
 * sheet. Nothing is kept here; each value shown is read from `ctx.settings` on every render, so a
 * choice made in a sheet appears here as soon as the context renders again.
 */
function MainView({ ctx, dialog, t }: ViewProps) {
  const s = ctx.settings;
  // Two sources decide whether the banner is hidden: the grant reported by the native side and the
  // browser's own permission. The latter is turned into a string first, so that a missing value
  // reaches the check as text.
  const granted = isPermissionGranted(dialog.nativeGrant, String(ctx.browserPermission));
  // Returns the click handler for one switch, which writes the opposite of the value seen in this
  // render: with `showPreviews` true, a click writes false. Pass only boolean settings. The
  // parameter type admits every key and the `never` cast silences the value check, so a tone key
  // would compile and have its id replaced by false.
  const toggle = (key: keyof NotificationSettings) => () => ctx.updateSetting(key, !s[key] as never);
  // Builds the button that plays a row's current sound. It calls only the given function and
  // writes no setting, so listening does not change the choice.
  const listen = (play: () => void) => <ListenButton t={t} onPlay={play} />;
  // Builds a row that opens a sheet. The test id is derived from the sheet's name, so MESSAGE_TONE
  // gives "notif-open-message_tone-btn"; LIGHT_COLOR is the exception with a fixed id. Renaming a
  // sheet therefore changes the ids that tests look up. `aside` is left out for rows that have
  // nothing to play.
  const sheetRow = (sheet: OpenSheet, title: string, subtitle: ReactNode, icon: ReactNode, aside?: ReactNode) => (
    <DialogRow
      className="orvo-ns-row"
      testId={sheet === 'LIGHT_COLOR' ? 'notif-open-led-sheet-btn' : `notif-open-${sheet.toLowerCase()}-btn`}
      onClick={() => dialog.openSheet(sheet)}
      icon={icon}
      title={title}
      subtitle={subtitle}
      aside={aside}
      trailing={<ChevronRight size={16} aria-hidden className="orvo-ns-chevron orvo-flip-rtl" />}
    />
  );
  // These catalogue entries supply only the icons. The names come from `currentToneName` and
  // `ringtoneLabel`, which also receive the settings or the custom file's name, and the listen
  // buttons pass on the stored id, not the id of the entry found here.
  const messageTone = messageToneOrDefault(s.messageTone);
  const groupTone = messageToneOrDefault(s.groupTone);
  const ringtone = callRingtoneOrDefault(s.callRingtone);
  // Used for the dot only, through `ledDotColour`; the text beside it comes from `ledSummary` and
  // the settings.
  const led = ledColorForPreview(s.messageLightColor);

  return (
    <section className="orvo-ns-main" data-testid="notif-main-view">
      <header className="orvo-dlg-head">
        <button
          type="button"
          className="orvo-dlg-icon-btn"
          data-testid="notif-close-btn"
          aria-label={t('rurered.theme.backBtn')}
          title={t('rurered.theme.backBtn')}
          onClick={dialog.closeDialog}
        >
          <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
        </button>
        <Bell size={18} aria-hidden className="orvo-dlg-accent" />
        <h2 className="orvo-dlg-title">{t(`${N}title`)}</h2>
      </header>
      <div className="orvo-dlg-scroll">
        {!granted ? (
          <div className="orvo-ns-banner" role="alert" data-testid="notif-permission-banner">
            <TriangleAlert size={18} aria-hidden />
            <span className="orvo-ns-banner-text">
              <strong>{t(`${N}permissionsNotConfigured`)}</strong>
              <small>{t(`${N}permissionDenied`)}</small>
            </span>
            <button
              type="button"
              className="orvo-ns-btn orvo-ns-btn--accent"
              data-testid="notif-permission-allow-btn"
              onClick={() => void dialog.requestGrant()}
            >
              {t(`${N}permissionBtn`)}
            </button>
          </div>
        ) : null}

        <Section title={t(`${N}sectionGeneral`)}>
          <SwitchRow
            testId="notif-switch-inChatSounds"
            on={s.inChatSounds}
            title={t(`${N}inChatSounds`)}
            subtitle={t(`${N}inChatSoundsDesc`)}
            onClick={toggle('inChatSounds')}
          />
          <SwitchRow
            testId="notif-switch-showPreviews"
            on={s.showPreviews}
            title={t(`${N}showPreviews`)}
            subtitle={t(`${N}showPreviewsDesc`)}
            onClick={toggle('showPreviews')}
          />
        </Section>

        <Section title={t(`${N}sectionMessages`)}>
          {sheetRow(
            'MESSAGE_TONE',
            t(`${N}messageTone`),
            <>
              {messageTone.icon}{' '}
              <span data-testid="notif-message-tone-name">{currentToneName('MESSAGE_TONE', s, t)}</span>
            </>,
            <Music size={18} aria-hidden className="orvo-dlg-accent" />,
            listen(() => ctx.playTone(s.messageTone, 'MESSAGE')),
          )}
          {sheetRow('MESSAGE_VIBRATE', t(`${N}vibrate`), vibrationLabel(s.messageVibrate, t), <VibrateIcon />)}
          <SwitchRow
            testId="notif-switch-messageHighPriority"
            on={s.messageHighPriority}
            title={t(`${N}highPriority`)}
            subtitle={t(`${N}highPriorityDesc`)}
            onClick={toggle('messageHighPriority')}
          />
          <SwitchRow
            testId="notif-switch-messageReactionNotifications"
            on={s.messageReactionNotifications}
            title={
              <>
                {t(`${N}reactions`)} <Heart size={12} aria-hidden className="orvo-ns-heart" />
              </>
            }
            subtitle={t(`${N}reactionsDesc`)}
            onClick={toggle('messageReactionNotifications')}
          />
          {sheetRow(
            'LIGHT_COLOR',
            t(`${N}lightColor`),
            <span data-testid="notif-led-summary">{ledSummary(s, t)}</span>,
            <span
              className="orvo-ns-led-dot"
              data-testid="notif-led-dot"
              style={{ background: ledDotColour(led.hex) }}
              aria-hidden
            />,
          )}
        </Section>

        <Section title={t(`${N}sectionCalls`)}>
          {sheetRow(
            'CALL_RINGTONE',
            t(`${N}callRingtone`),
            <>
              {ringtone.icon}{' '}
              <span data-testid="notif-ringtone-name">
                {ringtoneLabel(s.callRingtone, s.customCallRingtoneName, t)}
              </span>
            </>,
            <Phone size={18} aria-hidden className="orvo-dlg-accent" />,
            listen(() => ctx.playCallRingtonePreview(s.callRingtone)),
          )}
          {sheetRow('CALL_VIBRATE', t(`${N}callVibrate`), vibrationLabel(s.callVibrate, t), <VibrateIcon />)}
        </Section>

        <Section title={t(`${N}sectionGroups`)}>
          {sheetRow(
            'GROUP_TONE',
            t(`${N}groupTone`),
            <>
              {t(`${N}groupToneDesc`)}
              <br />
              {groupTone.icon} <span data-testid="notif-group-tone-name">{currentToneName('GROUP_TONE', s, t)}</span>
            </>,
            <Users size={18} aria-hidden className="orvo-dlg-accent" />,
            listen(() => ctx.playTone(s.groupTone, 'GROUP')),
          )}
          {sheetRow('GROUP_VIBRATE', t(`${N}groupVibrate`), vibrationLabel(s.groupVibrate, t), <VibrateIcon />)}
          <SwitchRow
            testId="notif-switch-groupMentionsOnly"
            on={s.groupMentionsOnly}
            title={t(`${N}mentionsOnly`)}
            subtitle={t(`${N}mentionsOnlyDesc`)}
            onClick={toggle('groupMentionsOnly')}
          />
        </Section>

        <button
          type="button"
          className="orvo-ns-btn orvo-ns-reset"
          data-testid="notif-reset-btn"
          onClick={() => dialog.setConfirmShown(true)}
        >
          <RotateCcw size={16} aria-hidden />
          {t(`${N}resetBtn`)}
        </button>
      </div>
    </section>
  );
}

/**
 * A captioned card. The caption stands outside the card, so the rows given as children are the
 * card's only content.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="orvo-ns-section">
      <h3 className="orvo-dlg-caption">{title}</h3>
      <div className="orvo-ns-card">{children}</div>
    </section>
  );
}

/**
 * A row that acts as an on/off switch. It holds no state: a click runs `onClick`, and the switch
 * moves only when the owner passes a new `on`.
 */
function SwitchRow({
  on,
  title,
  subtitle,
  onClick,
  testId,
}: {
  /**
   * Given to the row as its pressed state and also used to pick the switch's class. The drawn
   * switch is hidden from assistive technology, so the pressed state has to carry the value there.
   */
  on: boolean;
  /**
   * A node and not a plain string, because the reactions row puts a heart icon after its text.
   */
  title: ReactNode;
  subtitle: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <DialogRow
      className="orvo-ns-row"
      testId={testId}
      pressed={on}
      onClick={onClick}
      icon={null}
      title={title}
      subtitle={subtitle}
      trailing={<span className={on ? 'orvo-ns-switch orvo-ns-switch--on' : 'orvo-ns-switch'} aria-hidden />}
    />
  );
}

/**
 * Class names that give the shared action buttons this dialog's look.
 */
const CONFIRM_ACTIONS: DialogActionsLook = {
  row: 'orvo-ns-confirm-actions',
  cancel: 'orvo-ns-btn',
  // Chosen by the tone passed to `DialogActions`: "danger", which the reset question uses, gives
  // the danger button, and any other tone gives the accent button.
  confirm: (tone) => (tone === 'danger' ? 'orvo-ns-btn orvo-ns-btn--danger' : 'orvo-ns-btn orvo-ns-btn--accent'),
};

/**
 * The question asked before a reset. It is rendered inside the settings dialog's own frame, hence
 * `inPlace`, and is shown while `dialog.confirmShown` is true. Confirming calls
 * `resetAfterConfirm` and nothing else, so hiding the question afterwards is up to that method and
 * not to this component.
 */
function ResetConfirmation({ dialog, t }: { dialog: NotificationDialogState; t: TranslateFn }) {
  // Shared by the cancel button and a press on the backdrop. It lowers the flag only, so backing
  // out leaves every setting as it was.
  const hide = () => dialog.setConfirmShown(false);
  return (
    <DialogFrame
      layer={{ className: 'orvo-ns-confirm', 'data-testid': 'notif-reset-confirm' }}
      backdropClassName="orvo-ns-confirm-scrim"
      backdropLabel={t(`${N}cancelBtn`)}
      cardClassName="orvo-ns-confirm-card"
      cardRole="alertdialog"
      modal={false}
      label={t(`${N}resetConfirmTitle`)}
      inPlace
      onBackdrop={hide}
    >
      <h3>{t(`${N}resetConfirmTitle`)}</h3>
      <p>{t(`${N}resetConfirmDesc`)}</p>
      <DialogActions
        look={CONFIRM_ACTIONS}
        cancelLabel={t(`${N}cancelBtn`)}
        onCancel={hide}
        cancelTestId="notif-reset-cancel-btn"
        confirmLabel={t(`${N}confirmResetBtn`)}
        onConfirm={dialog.resetAfterConfirm}
        confirmTestId="notif-reset-confirm-btn"
        tone="danger"
      />
    </DialogFrame>
  );
}
