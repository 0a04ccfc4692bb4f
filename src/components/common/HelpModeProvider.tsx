// Help mode: while on, panels marked with a help id are outlined and a tap on one opens
// its guide instead of acting. The provider draws the marking style, the toast and the popup.
import { Check, CircleHelp, Lightbulb, Sparkles, X } from 'lucide-react';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppTheme } from '../../context/AppThemeContext';
import { BackdropLayer } from './BackdropLayer';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { TranslateFn } from '../../i18n';
import { isBackConsumed, markBackConsumed } from '../../native';
import {
  classifyHelpTap,
  HELP_ATTRS,
  HELP_TOAST_MS,
  type HelpPanelId,
  helpModeStyleRule,
  helpPanelKeys,
  parseHelpBullets,
} from './helpMode';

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

interface ToastState {
  mode: 'opened' | 'closed';
  key: number;
}

export function HelpModeProvider({ children }: { children?: ReactNode }) {
  const { t } = useRureredTrigger();
  const { themeConfig } = useAppTheme();
  const [active, setActive] = useState(false);
  const [panelId, setPanelId] = useState<string | null>(null);
  const [toast, setToast] = useState<ToastState | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;
  const panelRef = useRef(panelId);
  panelRef.current = panelId;

  const raiseToast = useCallback((mode: ToastState['mode']) => {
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
      {active ? <style data-orvo-help-style="true">{helpModeStyleRule(themeConfig.accentPrimaryHex)}</style> : null}
      {active && panelId
        ? createPortal(
            <HelpPopup id={panelId} t={t} themeId={themeConfig.id} onClose={closePanelHelp} />,
            document.body,
          )
        : null}
      {toast
        ? createPortal(<HelpToast key={toast.key} mode={toast.mode} t={t} themeId={themeConfig.id} />, document.body)
        : null}
    </HelpModeContext.Provider>
  );
}

function HelpToast({ mode, t, themeId }: { mode: ToastState['mode']; t: TranslateFn; themeId: string }) {
  return (
    <div
      className={`orvo-help-toast orvo-help-toast--${mode}`}
      data-app-theme={themeId}
      data-testid="help-mode-toast"
      role="status"
    >
      {mode === 'opened' ? <Sparkles size={16} aria-hidden /> : <Check size={16} aria-hidden />}
      <span>{t(mode === 'opened' ? 'rurered.helpMode.toastOpened' : 'rurered.helpMode.toastClosed')}</span>
    </div>
  );
}

function HelpPopup({ id, t, themeId, onClose }: { id: string; t: TranslateFn; themeId: string; onClose: () => void }) {
  const keys = helpPanelKeys(id);
  const bullets = parseHelpBullets(t(keys.bullets));
  const example = t(keys.example);
  return (
    <BackdropLayer
      className="orvo-overlay orvo-help-popup"
      data-help-modal-root="true"
      data-app-theme={themeId}
      data-testid="contextual-help-popup"
      id="contextual-help-popup"
      backdropClassName="orvo-overlay-backdrop"
      backdropLabel={t('rurered.helpMode.closePopupAria')}
      backdropTestId="contextual-help-backdrop"
      onBackdrop={onClose}
    >
      <div className="orvo-card orvo-help-card" role="dialog" aria-modal="true" aria-labelledby="contextual-help-title">
        <button
          type="button"
          className="orvo-icon-btn orvo-help-close"
          id="contextual-help-close-btn"
          data-testid="contextual-help-close-btn"
          aria-label={t('rurered.helpMode.closePopupAria')}
          onClick={onClose}
        >
          <X size={18} aria-hidden />
        </button>
        <div className="orvo-help-heading">
          <span className="orvo-help-heading-icon">
            <CircleHelp size={20} aria-hidden />
          </span>
          <div>
            <span className="orvo-badge">{t('rurered.helpMode.modalBadge')}</span>
            <h2 id="contextual-help-title">{t(keys.title)}</h2>
          </div>
        </div>
        <section className="orvo-help-box">
          <h3>{t('rurered.helpMode.whatItDoesTitle')}</h3>
          <p>{t(keys.summary)}</p>
        </section>
        {bullets.length > 0 ? (
          <section className="orvo-help-bullets">
            <h3>{t('rurered.helpMode.buttonsGuideTitle')}</h3>
            <ul>
              {bullets.map((b, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the popup shows
                <li key={i}>
                  {b.lead !== null ? (
                    <>
                      <strong>{b.lead}</strong>: {b.description}
                    </>
                  ) : (
                    b.description
                  )}
                </li>
              ))}
            </ul>
          </section>
        ) : null}
        {example.trim() !== '' ? (
          <section className="orvo-help-example" data-testid="help-example-box">
            <h3>
              <Lightbulb size={16} aria-hidden /> {t('rurered.helpMode.exampleTitle')}
            </h3>
            <p>{example}</p>
          </section>
        ) : null}
      </div>
    </BackdropLayer>
  );
}
