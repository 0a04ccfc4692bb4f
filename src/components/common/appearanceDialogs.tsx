// The appearance dialogs the messenger shell hosts for its whole life. Each one's code loads when
// it is first opened; from then on it stays mounted and shows itself from its provider's flag.
import { Suspense, useEffect, useState } from 'react';
import { useChatTheme } from '../../context/ChatThemeContext';
import { useHomeTheme } from '../../context/HomeThemeContext';
import { pruneUnreferencedStoredMedia } from '../../logic/themes/media-fields';
import { lazyRetrying } from './lazyRetrying';
import { OrvoErrorBoundary } from './OrvoErrorBoundary';

const LazyChatThemeModal = lazyRetrying(() => import('../notifications/ChatThemeModal'));
const LazyHomeThemeSettingsModal = lazyRetrying(() => import('../notifications/HomeThemeSettingsModal'));

/** True from the first time `flag` is seen set. */
function useOnceSet(flag: boolean): boolean {
  const [seen, setSeen] = useState(flag);
  if (flag && !seen) setSeen(true);
  return seen || flag;
}

export function AppearanceDialogs() {
  const chatOpened = useOnceSet(useChatTheme().isThemeModalOpen);
  const homeOpened = useOnceSet(useHomeTheme().isHomeThemeModalOpen);
  // Pictures no record names any longer (replaced by a gradient, a preset or a reset) are
  // deleted once a dialog is first opened, not while the app starts.
  const anyOpened = chatOpened || homeOpened;
  useEffect(() => {
    if (anyOpened) void pruneUnreferencedStoredMedia();
  }, [anyOpened]);
  return (
    <>
      {chatOpened ? (
        <OrvoErrorBoundary scope="chat-theme-dialog">
          <Suspense fallback={null}>
            <LazyChatThemeModal />
          </Suspense>
        </OrvoErrorBoundary>
      ) : null}
      {homeOpened ? (
        <OrvoErrorBoundary scope="home-theme-dialog">
          <Suspense fallback={null}>
            <LazyHomeThemeSettingsModal />
          </Suspense>
        </OrvoErrorBoundary>
      ) : null}
    </>
  );
}
