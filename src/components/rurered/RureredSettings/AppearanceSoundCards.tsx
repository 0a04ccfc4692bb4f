// The four entry cards of the appearance and sound dialogs (and, with sponsored content
// on, the personalization card); each tap opens its dialog through the provider.
import { Bell, Palette } from 'lucide-react';
import { useAppTheme } from '../../../context/AppThemeContext';
import { useChatTheme } from '../../../context/ChatThemeContext';
import { useHomeTheme } from '../../../context/HomeThemeContext';
import { useNotificationSettings } from '../../../context/NotificationSettingsContext';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { OPEN_PERSONALIZATION_EVENT } from '../../../logic/personalization/prompted';
import { dispatchOrvoEvent } from '../../../native';
import { PersonalizationCrestIcon } from '../../personalization/PersonalizationCrestIcon';
import {
  appThemeName,
  describeChatTheme,
  describeHomeTheme,
  homeThemeDotColour,
  ringtoneLabel,
} from './appearanceLabels';
import '../contacts/contact-dialogs.css';

/**
 * Shows the present theme, sound and ringtone choices as tiles and leaves the editing to dialogs
 * drawn elsewhere. Values come from four contexts on each render, so a change made in a dialog
 * appears on its tile without any copying here. Three theme tiles and the notification tile call
 * the open function of their own context, while the personalization tile dispatches an application
 * event instead. The names under the titles come from the shared label helpers, which receive the
 * translator and so follow the current language.
 */
export interface AppearanceSoundCardsProps {
  /** The personalization card; shown only with sponsored content on and white label off. */
  showPersonalization: boolean;
}

/**
 * Nothing is stored in this component; it must be rendered below the providers whose hooks it
 * calls. The app tile draws at most four preview dots: six colours give four dots, two colours
 * give two. Their index keys are sound because the dots hold no state and keep their positions.
 * Whether the personalization tile may appear is decided by the caller through
 * showPersonalization, and this component does not check the conditions again.
 */
export function AppearanceSoundCards({ showPersonalization }: AppearanceSoundCardsProps) {
  const { t } = useRureredTrigger();
  const app = useAppTheme();
  const home = useHomeTheme();
  const chat = useChatTheme();
  const notif = useNotificationSettings();
  // The app theme feeds two tiles: its own gradient, dots and name, and the dot of the home tile,
  // whose colour is worked out from the home theme together with this configuration. A change of
  // app theme can therefore alter the home tile too.
  const theme = app.themeConfig;
  // This flag follows the in-chat sounds alone and sets both the bell's style and the active or
  // muted badge. The ringtone name beside the badge is read separately, so the tile can name a
  // call ringtone and still say muted when in-chat sounds are off.
  const soundOn = notif.settings.inChatSounds;
  return (
    <div className="orvo-set-appearance" data-help-panel="settings_appearance_sound" data-testid="settings-appearance">
      <button
        type="button"
        className="orvo-set-tile"
        data-testid="settings-app-theme-card"
        onClick={app.openAppThemeModal}
      >
        <span
          className="orvo-set-emblem"
          style={{ background: `linear-gradient(135deg, ${theme.accentPrimaryHex}, ${theme.accentSecondaryHex})` }}
        >
          <Palette size={16} aria-hidden />
        </span>
        <span className="orvo-set-tile-title">{t('rurered.appTheme.title')}</span>
        <span className="orvo-set-dots" aria-hidden>
          {theme.previewColors.slice(0, 4).map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: four fixed preview positions
            <span key={i} className="orvo-set-dot" style={{ background: c }} />
          ))}
        </span>
        <span className="orvo-set-tile-sub" data-testid="settings-app-theme-name">
          {appThemeName(theme, t)}
        </span>
      </button>
      <button
        type="button"
        className="orvo-set-tile"
        data-testid="settings-home-theme-card"
        onClick={home.openHomeThemeModal}
      >
        <span
          className="orvo-set-dot orvo-set-dot-lg"
          style={{ background: homeThemeDotColour(home.homeTheme, theme) }}
        />
        <span className="orvo-set-tile-title">{t('rurered.homeTheme.title')}</span>
        <span className="orvo-set-tile-sub" data-testid="settings-home-theme-label">
          {describeHomeTheme(home.homeTheme, t)}
        </span>
      </button>
      <button
        type="button"
        className="orvo-set-tile"
        data-testid="settings-chat-theme-card"
        onClick={chat.openThemeModal}
      >
        <span className="orvo-set-dot orvo-set-dot-lg" style={{ background: chat.bubbleColor }} />
        <span className="orvo-set-tile-title">{t('rurered.theme.title')}</span>
        <span className="orvo-set-tile-sub" data-testid="settings-chat-theme-label">
          {describeChatTheme(chat, t)}
        </span>
      </button>
      <button
        type="button"
        className="orvo-set-tile"
        data-testid="settings-notif-card"
        onClick={notif.openNotificationModal}
      >
        <Bell size={18} aria-hidden className={soundOn ? 'orvo-set-on' : 'orvo-set-off'} />
        <span className="orvo-set-tile-title">{t('rurered.settings.notifAndSoundCard')}</span>
        <span className="orvo-set-tile-sub" data-testid="settings-notif-label">
          {ringtoneLabel(notif.settings.callRingtone, notif.settings.customCallRingtoneName, t)} ·{' '}
          {t(soundOn ? 'rurered.settings.soundActiveBadge' : 'rurered.settings.soundMutedBadge')}
        </span>
      </button>
      {showPersonalization ? (
        <button
          type="button"
          className="orvo-set-tile orvo-set-tile-wide"
          data-testid="settings-personalization-card"
          onClick={() => dispatchOrvoEvent(OPEN_PERSONALIZATION_EVENT)}
        >
          <PersonalizationCrestIcon size={40} />
          <span className="orvo-set-tile-title">{t('personalization.modal_title')}</span>
          <span className="orvo-cs-badge">{t('personalization.never_shared_badge')}</span>
          <span className="orvo-set-tile-sub">{t('personalization.modal_subtitle')}</span>
        </button>
      ) : null}
    </div>
  );
}
