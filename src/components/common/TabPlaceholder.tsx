// The frame of a tab whose screen is not part of the app yet: its heading and a clearly
// marked region where the screen will sit.
import { Hourglass } from 'lucide-react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { MessengerTab } from './shellNavigation';
import { MESSENGER_TAB_INFO } from './shellNavigation';

export interface TabPlaceholderProps {
  tab: MessengerTab;
  /** Names the region that the tab's screen will fill. */
  regionId: string;
  isActive?: boolean;
}

export function TabPlaceholder({ tab, regionId, isActive = true }: TabPlaceholderProps) {
  const { t } = useRureredTrigger();
  const info = MESSENGER_TAB_INFO.find((i) => i.id === tab);
  return (
    <section
      className="orvo-tab-frame"
      data-testid={`tab-frame-${tab}`}
      id={regionId}
      data-tab-active={isActive ? 'true' : 'false'}
      aria-label={info ? t(info.labelKey) : tab}
    >
      <h1 className="orvo-tab-title">{info ? t(info.labelKey) : tab}</h1>
      <div className="orvo-tab-placeholder" data-testid={`tab-placeholder-${tab}`} role="note">
        <Hourglass size={22} aria-hidden />
        <p className="orvo-tab-placeholder-title">{t('rurered.shell.tabPendingTitle')}</p>
        <p className="orvo-tab-placeholder-desc">{t('rurered.shell.tabPendingDesc')}</p>
      </div>
    </section>
  );
}
