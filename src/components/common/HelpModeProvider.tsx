// Help mode: while on, panels marked with a help id are outlined and a tap on one opens
// its guide instead of acting. The provider holds the mode; the code that takes the taps, back
// and Escape while it is on, and the marking style, the toast and the popup it draws, load when
// it is first turned on, which waits for them.
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { loadOnce, withLoaded } from '../../lib/loadOnce';
import type { HelpModeViewsProps } from './HelpModeViews';
import type { HelpPanelId } from './helpMode';
import type { HelpToastState } from './helpTaps';
import { preloadable, preloadedView } from './preloadable';

export type { HelpPanelId } from './helpMode';

export interface HelpModeContextValue {
  isHelpModeActive: boolean;
  activeHelpPanelId: HelpPanelId | string | null;
  toggleHelpMode: () => void;
  closeHelpMode: () => void;
  openPanelHelp: (id: HelpPanelId | string) => void;
  closePanelHelp: () => void;
}

const INERT_HELP_MODE: HelpModeContextValue = Object.freeze({
  isHelpModeActive: false,
  activeHelpPanelId: null,
  toggleHelpMode: () => {},
  closeHelpMode: () => {},
  openPanelHelp: () => {},
  closePanelHelp: () => {},
});

const HelpModeContext = createContext<HelpModeContextValue | null>(null);

/** The help-mode state; outside a provider an inert record (off, operations do nothing). */
export function useHelpMode(): HelpModeContextValue {
  return useContext(HelpModeContext) ?? INERT_HELP_MODE;
}

const helpCode = loadOnce(() => import('./helpModeCode'));
const helpModeViews = preloadable<HelpModeViewsProps>(() => helpCode.load().then((m) => m.HelpModeViews));
const HelpModeViewsView = preloadedView(helpModeViews);

/** Loads the style, toast and popup code now (for a test that checks them at once). */
export function preloadHelpModeViews(): Promise<unknown> {
  return helpModeViews.preload();
}

export function HelpModeProvider({ children }: { children?: ReactNode }) {
  const [active, setActive] = useState(false);
  const [panelId, setPanelId] = useState<string | null>(null);
  const [toast, setToast] = useState<HelpToastState | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;
  const panelRef = useRef(panelId);
  panelRef.current = panelId;

  const raiseToast = useCallback((mode: HelpToastState['mode'], showForMs: number) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast({ mode, key: Date.now() });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast(null);
    }, showForMs);
  }, []);

  // Turning the mode on or off waits for its code; once it is there, in the same turn.
  const toggleHelpMode = useCallback(() => {
    withLoaded(helpCode, (code) => {
      const next = !activeRef.current;
      activeRef.current = next;
      setActive(next);
      if (!next) setPanelId(null);
      raiseToast(next ? 'opened' : 'closed', code.HELP_TOAST_MS);
    }).catch(() => undefined);
  }, [raiseToast]);

  const closeHelpMode = useCallback(() => {
    withLoaded(helpCode, (code) => {
      const wasOn = activeRef.current;
      activeRef.current = false;
      setActive(false);
      setPanelId(null);
      if (wasOn) raiseToast('closed', code.HELP_TOAST_MS);
    }).catch(() => undefined);
  }, [raiseToast]);

  const openPanelHelp = useCallback((id: string) => setPanelId(id), []);
  const closePanelHelp = useCallback(() => setPanelId(null), []);

  // While the mode is on (its code is there then): taps, back and Escape.
  useEffect(() => {
    const code = helpCode.loaded();
    if (!active || !code) return;
    return code.followHelpMode({
      onPanel: setPanelId,
      closeInnermost: () => {
        if (panelRef.current !== null) {
          panelRef.current = null;
          setPanelId(null);
        } else {
          closeHelpMode();
        }
      },
    });
  }, [active, closeHelpMode]);

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  const value = useMemo<HelpModeContextValue>(
    () => ({
      isHelpModeActive: active,
      activeHelpPanelId: panelId,
      toggleHelpMode,
      closeHelpMode,
      openPanelHelp,
      closePanelHelp,
    }),
    [active, panelId, toggleHelpMode, closeHelpMode, openPanelHelp, closePanelHelp],
  );

  return (
    <HelpModeContext.Provider value={value}>
      {children}
      {active || toast ? (
        <Suspense fallback={null}>
          <HelpModeViewsView active={active} panelId={panelId} toast={toast} onClosePanel={closePanelHelp} />
        </Suspense>
      ) : null}
    </HelpModeContext.Provider>
  );
}
