// The app context: UI language and translate function, anti-forensic settings with the
// panic wipe and its triggers, the security log, the node role, the app's tag chain and
// the white-label start-up step.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { isWhiteLabelNoName as configuredWhiteLabel } from '../config/appConfig';
import {
  createTranslator,
  formatLocalTime,
  isUiLanguageCode,
  LOCALE_DICTIONARY_STORE,
  type LocaleDictionaryLoader,
  loadLocaleDictionary,
  missingTextsArrivals,
  onMissingTextsArrived,
  preloadWhiteLabelRewrite,
  type TranslateFn,
  textDirection,
  translateStatic,
  type UiLanguageCode,
} from '../i18n';
import { sameFlatRecord } from '../logic/flat-record';
import { browserLocalStorage } from '../logic/key-value-store';
import { freezableAccess } from '../logic/storage-freeze';
import { callNative, dispatchOrvoEvent, getWindowFlag, onOrvoEvent, setWindowFlag } from '../native';
import { codeUses, type LoadOnce, loadOnce } from '../lib/loadOnce';
import type { VisibilitySource } from './rureredTrigger/backgroundTrigger';
import { DeferredTagChain } from './rureredTrigger/deferredTagChain';
import { PANIC_WIPE_LOG_KEY, runPanicWipe } from './rureredTrigger/panicWipe';
import type { MotionSource } from './rureredTrigger/shakeTrigger';
import { afterStartupFrame, usesAfterStartupFrame } from '../lib/startupFrame';
import { useDeferredCode } from '../lib/useDeferredCode';
import {
  APP_LOCALE_STORAGE_KEY,
  BIOMETRIC_EXPLICIT_STORAGE_KEY,
  PANIC_CONFIG_DEFAULTS,
  type PanicConfig,
  readStoredLocale,
  readStoredPanicConfig,
  type SecurityLogEntry,
  type SecurityLogLevel,
  type SecurityLogOptions,
  type StorageAccess,
  writePanicConfig,
  writeStored,
} from './rureredTrigger/storage';

export type { PanicConfig, SecurityLogEntry, SecurityLogLevel, SecurityLogOptions } from './rureredTrigger/storage';
export { PANIC_CONFIG_DEFAULTS } from './rureredTrigger/storage';
export type { MotionReading, MotionSource } from './rureredTrigger/shakeTrigger';
export type { VisibilitySource } from './rureredTrigger/backgroundTrigger';

export type NodeRole = 'ROLE_ACTIVE' | 'ROLE_PASSIVE';

export interface RureredTriggerContext {
  locale: UiLanguageCode;
  t: TranslateFn;
  setLocale: (code: string) => void;
  nodeRole: NodeRole;
  updateNodeRole: (role: NodeRole) => void;
  triggerPanicWipe: () => void;
  /** The tag chain; its manager loads after the first frame (the engines wait for it). */
  tagChainManager: DeferredTagChain;
  panicConfig: PanicConfig;
  updatePanicConfig: (partial: Partial<PanicConfig>) => void;
  securityLogs: SecurityLogEntry[];
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
}

export const USE_RURERED_TRIGGER_OUTSIDE_PROVIDER = 'useRureredTrigger must be used within RureredTriggerProvider';
export const CRYPTO_ENGINE_STARTED_LOG_KEY = 'rurered.sentinel.secLog.cryptoEngineStarted';
export const SHIELD_ACTIVE_LOG_KEY = 'rurered.sentinel.secLog.shieldActiveMode';
export const SHIELD_PASSIVE_LOG_KEY = 'rurered.sentinel.secLog.shieldPassiveMode';

type SecurityLogModule = typeof import('./rureredTrigger/securityLog');

const heldBrowserStorage = freezableAccess(browserLocalStorage);

const Ctx = createContext<RureredTriggerContext | null>(null);

/** The shake and background triggers' code. */
export type PanicTriggerCode = LoadOnce<
  typeof import('./rureredTrigger/shakeTrigger') & typeof import('./rureredTrigger/backgroundTrigger')
>;

/** The app's trigger code; it loads after the first frame, and the triggers arm once it is there. */
export const PANIC_TRIGGER_CODE: PanicTriggerCode = loadOnce(() =>
  Promise.all([import('./rureredTrigger/shakeTrigger'), import('./rureredTrigger/backgroundTrigger')]).then(
    ([shake, background]) => ({ ...shake, ...background }),
  ),
);

/** The security log's code. */
export type SecurityLogCode = LoadOnce<SecurityLogModule>;

/**
 * The app's log code. It loads after the first frame (no start-up screen draws the log); entries
 * added before it arrived are added then, in their order.
 */
export const SECURITY_LOG_CODE: SecurityLogCode = loadOnce(() => import('./rureredTrigger/securityLog'));

export interface RureredTriggerProviderProps {
  children?: ReactNode;
  /** Device motion; defaults to the page's motion events where the platform has them. */
  motionSource?: MotionSource | null;
  /** Page visibility; defaults to the document's visibility changes. */
  visibilitySource?: VisibilitySource | null;
  /** The white-label switch; defaults to the build setting. */
  whiteLabelNoName?: boolean;
  /** Local storage access; tests may pass their own. */
  storage?: StorageAccess;
  /** Brings a language's dictionary into memory before it is shown; defaults to the app's dictionaries. */
  dictionaries?: LocaleDictionaryLoader;
  /** The shake and background triggers' code; defaults to the app's own. */
  triggerCode?: PanicTriggerCode;
  /** The security log's code; defaults to the app's own. */
  logCode?: SecurityLogCode;
}

function setDocumentLanguage(code: UiLanguageCode): void {
  try {
    if (typeof document === 'undefined') return;
    document.documentElement.setAttribute('lang', code);
    document.documentElement.setAttribute('dir', textDirection(code));
  } catch {
    // no page
  }
}

function applyWhiteLabelSwitch(noName: boolean): void {
  // The rewrite's code comes now; the texts are drawn again once it is in.
  if (noName) void preloadWhiteLabelRewrite().catch(() => undefined);
  setWindowFlag('__orvoWhiteLabelNoName', noName);
  callNative('setWhiteLabelMode', noName);
  dispatchOrvoEvent('orvo:whitelabel-changed', { noName });
}

export function RureredTriggerProvider({
  children,
  motionSource,
  visibilitySource,
  whiteLabelNoName = configuredWhiteLabel,
  storage = heldBrowserStorage,
  dictionaries = LOCALE_DICTIONARY_STORE,
  triggerCode = PANIC_TRIGGER_CODE,
  logCode = SECURITY_LOG_CODE,
}: RureredTriggerProviderProps) {
  const [locale, setLocaleState] = useState<UiLanguageCode>('tr');
  const [panicConfig, setPanicConfig] = useState<PanicConfig>(() => ({ ...PANIC_CONFIG_DEFAULTS }));
  // The stored log is read in the first render when its code is there: no drawing depends on it,
  // so the page's first render still matches the pre-rendered one. Else it is read once the code
  // arrived.
  const logRef = useRef<SecurityLogEntry[] | null>(null);
  const [securityLogs, setSecurityLogs] = useState<SecurityLogEntry[]>(() => {
    const code = logCode.loaded();
    if (typeof window === 'undefined' || !code) return [];
    logRef.current = code.readStoredSecurityLog(storage);
    return logRef.current;
  });
  const firstLogCode = useRef(logCode).current;
  const [logUses] = useState(() => codeUses(firstLogCode, () => undefined));
  const [nodeRole, setNodeRole] = useState<NodeRole>('ROLE_ACTIVE');
  const [tagChainManager] = useState(() => DeferredTagChain.startedForPage());
  const [whiteLabelVersion, setWhiteLabelVersion] = useState(0);
  const [restored, setRestored] = useState(false);

  const storageRef = useRef(storage);
  storageRef.current = storage;
  const localeRef = useRef(locale);
  localeRef.current = locale;
  const dictionariesRef = useRef(dictionaries);
  dictionariesRef.current = dictionaries;
  // The language asked for last; a dictionary that arrives for an older request is not shown.
  const requestedLocaleRef = useRef<UiLanguageCode | null>(null);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // The page language follows in the same commit as the texts, before the browser paints.
  const pendingDocumentLanguageRef = useRef<UiLanguageCode | null>(null);
  const showLocale = useCallback((code: UiLanguageCode) => {
    if (code === localeRef.current) {
      setDocumentLanguage(code);
      return;
    }
    localeRef.current = code;
    pendingDocumentLanguageRef.current = code;
    setLocaleState(code);
  }, []);
  useLayoutEffect(() => {
    const code = pendingDocumentLanguageRef.current;
    if (code === null || code !== locale) return;
    pendingDocumentLanguageRef.current = null;
    setDocumentLanguage(code);
  }, [locale]);

  /**
   * Shows a language once its dictionary is in memory: at once when it already is, otherwise
   * after the load, so that every text and the page language change in one step. A failed
   * load keeps the current language. `persist` runs just before the language is shown.
   */
  const switchLocale = useCallback(
    (code: UiLanguageCode, persist?: () => void) => {
      requestedLocaleRef.current = code;
      const loader = dictionariesRef.current;
      if (loader.isLoaded(code)) {
        persist?.();
        showLocale(code);
        return;
      }
      void loader.load(code).then((result) => {
        if (!mountedRef.current || requestedLocaleRef.current !== code) return;
        if (!result.ok) {
          console.warn(`UI language ${code} not loaded (${result.reason}); keeping ${localeRef.current}`);
          return;
        }
        persist?.();
        showLocale(code);
      });
    },
    [showLocale],
  );

  // The latest log and settings. Before the stored state is restored they are loaded on
  // first use, so that a write made by a component starting early merges with what is
  // stored instead of replacing it.
  const configRef = useRef<PanicConfig | null>(null);
  const currentLog = useCallback((code: SecurityLogModule): SecurityLogEntry[] => {
    if (logRef.current === null) logRef.current = code.readStoredSecurityLog(storageRef.current);
    return logRef.current;
  }, []);
  // A use of the log code: at once when it is there and no earlier use waits, else queued in call
  // order after the first frame.
  const waitingLogUses = useRef(0);
  const withLog = useCallback(
    (run: (code: SecurityLogModule) => void) => {
      const code = firstLogCode.loaded();
      if (code && waitingLogUses.current === 0) {
        run(code);
        return;
      }
      waitingLogUses.current++;
      usesAfterStartupFrame(logUses).use((loaded) => {
        waitingLogUses.current--;
        run(loaded);
      });
    },
    [firstLogCode, logUses],
  );
  const currentConfig = useCallback((): PanicConfig => {
    if (configRef.current === null) configRef.current = readStoredPanicConfig(storageRef.current);
    return configRef.current;
  }, []);

  // A text asked for before its part of a dictionary arrived is drawn again once it is in: `t` is renewed.
  const textArrivals = useSyncExternalStore(onMissingTextsArrived, missingTextsArrivals, missingTextsArrivals);
  const t = useMemo<TranslateFn>(() => {
    void whiteLabelVersion;
    void textArrivals;
    return createTranslator(locale);
  }, [locale, whiteLabelVersion, textArrivals]);
  // The switch the texts are drawn with; only a change of it draws them again.
  const drawnWhiteLabel = useRef<boolean | null>(null);
  if (drawnWhiteLabel.current === null) drawnWhiteLabel.current = getWindowFlag('__orvoWhiteLabelNoName') === true;

  const setLocale = useCallback(
    (code: string) => {
      if (!isUiLanguageCode(code)) return;
      switchLocale(code, () => writeStored(storageRef.current, APP_LOCALE_STORAGE_KEY, code));
    },
    [switchLocale],
  );

  const appendSecurityLog = useCallback(
    (message: string, level: SecurityLogLevel = 'info', options?: SecurityLogOptions) => {
      const now = Date.now();
      const timestamp = formatLocalTime(now, localeRef.current, true);
      withLog((code) => {
        const entry = code.buildSecurityLogEntry(message, level, options, now, timestamp);
        const next = code.prependSecurityLogEntry(currentLog(code), entry);
        if (!next) return;
        logRef.current = next;
        code.writeSecurityLog(next, storageRef.current);
        setSecurityLogs(next);
      });
    },
    [currentLog, withLog],
  );

  const updatePanicConfig = useCallback(
    (partial: Partial<PanicConfig>) => {
      const next: PanicConfig = { ...currentConfig(), ...partial };
      configRef.current = next;
      writePanicConfig(next, storageRef.current);
      if (typeof partial.biometricRequired === 'boolean') {
        writeStored(storageRef.current, BIOMETRIC_EXPLICIT_STORAGE_KEY, partial.biometricRequired ? 'true' : 'false');
      }
      setPanicConfig(next);
    },
    [currentConfig],
  );

  const updateNodeRole = useCallback(
    (role: NodeRole) => {
      setNodeRole(role);
      const key = role === 'ROLE_ACTIVE' ? SHIELD_ACTIVE_LOG_KEY : SHIELD_PASSIVE_LOG_KEY;
      appendSecurityLog(translateStatic(key, undefined, localeRef.current), 'shield', { i18nKey: key });
    },
    [appendSecurityLog],
  );

  const triggerPanicWipe = useCallback(() => {
    runPanicWipe({
      clearMemoryChain: () => tagChainManager.clearMemoryChain(),
      storage: storageRef.current,
      logWipe: () => appendSecurityLog(translateStatic(PANIC_WIPE_LOG_KEY), 'warn', { i18nKey: PANIC_WIPE_LOG_KEY }),
    });
  }, [tagChainManager, appendSecurityLog]);

  // Start step: restore the stored language, settings and log, then listen for and apply
  // the white-label switch. Nested components have already started with the defaults.
  useEffect(() => {
    const storedLocale = readStoredLocale(storageRef.current);
    if (storedLocale && requestedLocaleRef.current === null) switchLocale(storedLocale);
    const storedConfig = currentConfig();
    setPanicConfig((shown) => (sameFlatRecord(shown, storedConfig) ? shown : storedConfig));
    withLog((code) => setSecurityLogs(currentLog(code)));
    // The rest of Turkish (the first frame holds its own texts) and then the start entry follow
    // the first frame, so that neither draws the app again before then. English is fetched only
    // when it is chosen, like every other language: each dictionary holds every key, so a lookup
    // in the shown language never needs its fallback.
    void afterStartupFrame()
      .then(() => loadLocaleDictionary('tr'))
      .then(() => {
        if (!mountedRef.current) return;
        appendSecurityLog(translateStatic(CRYPTO_ENGINE_STARTED_LOG_KEY), 'shield', {
          i18nKey: CRYPTO_ENGINE_STARTED_LOG_KEY,
        });
      });
    setRestored(true);
    return onOrvoEvent('orvo:whitelabel-changed', (detail) => {
      const noName = detail?.noName === true;
      if (noName === drawnWhiteLabel.current) return;
      drawnWhiteLabel.current = noName;
      setWhiteLabelVersion((v) => v + 1);
    });
  }, [currentConfig, currentLog, withLog, appendSecurityLog, switchLocale]);

  // Applied at every start, and again whenever the switch differs from the value last applied.
  const appliedWhiteLabel = useRef<boolean | null>(null);
  useEffect(() => {
    if (!restored || appliedWhiteLabel.current === whiteLabelNoName) return;
    appliedWhiteLabel.current = whiteLabelNoName;
    applyWhiteLabelSwitch(whiteLabelNoName);
  }, [restored, whiteLabelNoName]);

  // The triggers arm once their code is there: at once when it already is, else after the first
  // frame. A source left unset is the page's own.
  const triggers = useDeferredCode(useRef(triggerCode).current);

  const motionRef = useRef(motionSource);
  motionRef.current = motionSource;
  const { shakeEnabled, shakeSensitivity } = panicConfig;
  useEffect(() => {
    if (!restored || !shakeEnabled || !triggers) return;
    const source = motionRef.current === undefined ? triggers.windowMotionSource() : motionRef.current;
    if (!source) return;
    return source.subscribe(triggers.createShakeDetector(shakeSensitivity, Date.now, triggerPanicWipe));
  }, [restored, shakeEnabled, shakeSensitivity, triggerPanicWipe, triggers]);

  const visibilityRef = useRef(visibilitySource);
  visibilityRef.current = visibilitySource;
  const { lockScreenOverride, wipeOnBackground, backgroundTimeout } = panicConfig;
  useEffect(() => {
    if (!restored || !triggers) return;
    const source = visibilityRef.current === undefined ? triggers.documentVisibilitySource() : visibilityRef.current;
    return triggers.installBackgroundWipe(
      { lockScreenOverride, wipeOnBackground, backgroundTimeout },
      source,
      triggerPanicWipe,
    );
  }, [restored, lockScreenOverride, wipeOnBackground, backgroundTimeout, triggerPanicWipe, triggers]);

  const value = useMemo<RureredTriggerContext>(
    () => ({
      locale,
      t,
      setLocale,
      nodeRole,
      updateNodeRole,
      triggerPanicWipe,
      tagChainManager,
      panicConfig,
      updatePanicConfig,
      securityLogs,
      appendSecurityLog,
    }),
    [
      locale,
      t,
      setLocale,
      nodeRole,
      updateNodeRole,
      triggerPanicWipe,
      tagChainManager,
      panicConfig,
      updatePanicConfig,
      securityLogs,
      appendSecurityLog,
    ],
  );

  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useRureredTrigger(): RureredTriggerContext {
  const value = useContext(Ctx);
  if (!value) throw new Error(USE_RURERED_TRIGGER_OUTSIDE_PROVIDER);
  return value;
}
