// The appearance dialogs the messenger shell hosts for its whole life. Each one's code loads when
// it is first opened; from then on it stays mounted and shows itself from its provider's flag.
import { Suspense, useEffect, useState } from 'react';
import { loadOnce } from '../../lib/loadOnce';
import { loadAfterStartupFrame } from '../../lib/startupFrame';
import { useAppTheme } from '../../context/AppThemeContext';
import { useChatTheme } from '../../context/ChatThemeContext';
import { useHomeTheme } from '../../context/HomeThemeContext';
import { useNotificationSettings } from '../../context/NotificationSettingsContext';
import { pruneUnreferencedStoredMedia } from '../../logic/themes/media-fields';
import { OrvoErrorBoundary } from './OrvoErrorBoundary';
import { preloadable, preloadedView } from './preloadable';

type DialogViews = typeof import('./appearanceDialogViews');

// The views load after the first frame, or when a dialog is opened before then.
const dialogViews = loadOnce<DialogViews>(() => import('./appearanceDialogViews'));

function dialogView(name: keyof DialogViews) {
  return preloadedView<object>(preloadable(() => dialogViews.load().then((m) => m[name])));
}

// In the order of the opened flags below.
const DIALOGS = [
  { scope: 'chat-theme-dialog', Dialog: dialogView('ChatThemeDialog') },
  { scope: 'home-theme-dialog', Dialog: dialogView('HomeThemeDialog') },
  { scope: 'notification-settings-dialog', Dialog: dialogView('NotificationSettingsDialog') },
  { scope: 'app-theme-dialog', Dialog: dialogView('AppThemeDialog') },
];

/** True from the first time `flag` is seen set. */
function useOnceSet(flag: boolean): boolean {
  const [seen, setSeen] = useState(flag);
  if (flag && !seen) setSeen(true);
  return seen || flag;
}

export function AppearanceDialogs() {
  const chatOpened = useOnceSet(useChatTheme().isThemeModalOpen);
  const homeOpened = useOnceSet(useHomeTheme().isHomeThemeModalOpen);
  const notificationsOpened = useOnceSet(useNotificationSettings().isModalOpen);
  const appThemeOpened = useOnceSet(useAppTheme().isAppThemeModalOpen);
  // Pictures and sounds no record names any longer (replaced by a gradient, a preset or a reset)
  // are deleted once a dialog that keeps them is first opened, not while the app starts.
  const anyOpened = chatOpened || homeOpened || notificationsOpened;
  useEffect(() => loadAfterStartupFrame(dialogViews.load), []);
  useEffect(() => {
    if (anyOpened) void pruneUnreferencedStoredMedia();
  }, [anyOpened]);
  const opened = [chatOpened, homeOpened, notificationsOpened, appThemeOpened];
  return (
    <>
      {DIALOGS.map(({ scope, Dialog }, i) =>
        opened[i] ? (
          <OrvoErrorBoundary key={scope} scope={scope}>
            <Suspense fallback={null}>
              <Dialog />
            </Suspense>
          </OrvoErrorBoundary>
        ) : null,
      )}
    </>
  );
}
