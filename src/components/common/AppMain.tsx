import { memo } from 'react';
import { useAppTheme } from '../../context/AppThemeContext';
import { DirectMessengerRoot } from '../DirectMessengerRoot';
import './shell.css';

// The gate takes no props: a theme change restyles this frame without drawing the gate again
// (what reads the theme below subscribes to it itself).
const Gate = memo(DirectMessengerRoot);

/** The full-height frame in the active app theme: the app gate, then the promo dialog. */
export function AppMain() {
  const { activeAppTheme } = useAppTheme();
  return (
    <main className="orvo-app-main" data-app-theme={activeAppTheme} data-testid="orvo-app-main">
      <Gate />
      {/* The promo notification dialog follows the gate here once it is part of the app. */}
    </main>
  );
}
