import { useAppTheme } from '../../context/AppThemeContext';
import { DirectMessengerRoot } from '../DirectMessengerRoot';
import { DeferredPromoNotificationModal } from '../personalization/sponsoredMounts';
import './shell.css';

/** The full-height frame in the active app theme: the app gate, then the promo dialog. */
export function AppMain() {
  const { activeAppTheme } = useAppTheme();
  return (
    <main className="orvo-app-main" data-app-theme={activeAppTheme} data-testid="orvo-app-main">
      <DirectMessengerRoot />
      <DeferredPromoNotificationModal />
    </main>
  );
}
