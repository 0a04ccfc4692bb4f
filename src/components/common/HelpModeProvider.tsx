// Help mode: while on, panels marked with a help id are outlined and a tap on one opens
// its guide instead of acting. The provider holds the mode and takes the taps, back and Escape
// while it is on; the marking style, the toast and the popup it draws load on first use.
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
import { isBackConsumed, markBackConsumed } from '../../native';
import type { HelpModeViewsProps } from './HelpModeViews';
import type { HelpPanelId } from './helpMode';
import { classifyHelpTap, HELP_ATTRS, HELP_TOAST_MS, type HelpToastState } from './helpTaps';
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

const helpModeViews = preloadable<HelpModeViewsProps>(() => import('./HelpModeViews').then((m) => m.HelpModeViews));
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

  const raiseToast = useCallback((mode: HelpToastState['mode']) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast({ mode, key: Date.now() });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast(null);
    }, HELP_TOAST_MS);
  }, []);

  const toggleHelpMode = useCallback(() => {
    const next = !activeRef.current;
    activeRef.current = next;
    setActive(next);
    if (!next) setPanelId(null);
    raiseToast(next ? 'opened' : 'closed');
  }, [raiseToast]);

  const closeHelpMode = useCallback(() => {
    const wasOn = activeRef.current;
    activeRef.current = false;
    setActive(false);
    setPanelId(null);
    if (wasOn) raiseToast('closed');
  }, [raiseToast]);

  const openPanelHelp = useCallback((id: string) => setPanelId(id), []);
  const closePanelHelp = useCallback(() => setPanelId(null), []);

  // Taps, back and Escape while the mode is on; all capture-phase, ahead of the panels.
  useEffect(() => {
    if (!active) return;
    document.body.setAttribute(HELP_ATTRS.bodyMode, 'active');
    const onClick = (ev: MouseEvent) => {
      const tap = classifyHelpTap(ev.target);
      if (tap.kind !== 'panel') return;
      ev.preventDefault();
      ev.stopPropagation();
      setPanelId(tap.id);
    };
    const closeInnermost = () => {
      if (panelRef.current !== null) {
        panelRef.current = null;
        setPanelId(null);
      } else {
        closeHelpMode();
      }
    };
    const onBack = (ev: Event) => {
      if (isBackConsumed(ev)) return;
      markBackConsumed(ev);
      ev.stopImmediatePropagation();
      closeInnermost();
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      closeInnermost();
    };
    document.addEventListener('click', onClick, true);
    window.addEventListener('orvo:hardware-back', onBack, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.body.removeAttribute(HELP_ATTRS.bodyMode);
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('orvo:hardware-back', onBack, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [active, closeHelpMode]);

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
      document.body.removeAttribute(HELP_ATTRS.bodyMode);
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
