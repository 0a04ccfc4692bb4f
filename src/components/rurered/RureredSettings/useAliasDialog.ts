// The alias dialog's state: the availability check as the user types, the registration
// with its error texts, the quota dialog, and the back button while either is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SecurityLogLevel, SecurityLogOptions } from '../../../context/RureredTriggerContext';
import {
  type AliasQuotaStatus,
  type AliasStatus,
  type AliasStatusReason,
  checkAliasPolicy,
  normalizeAliasKey,
} from '../../../logic/contacts';
import { onHardwareBack } from '../../../native';
import type { Translate } from './appearanceLabels';

/**
 * Each keystroke clears the previous timer, so a name typed quickly costs one lookup, not one per
 * letter.
 */
export const ALIAS_LOOKUP_DEBOUNCE_MS = 300;
/**
 * Counted from the start of the lookup, not from the keystroke: with the 300 ms wait, an answer
 * comes at the latest about 3,500 ms after the last key.
 */
export const ALIAS_LOOKUP_TIMEOUT_MS = 3_200;
/**
 * Compared in submit with the length of the normalized key, not of the text in the field.
 */
export const ALIAS_MIN_LENGTH = 4;
export const ALIAS_REGISTERED_LOG_KEY = 'rurered.sentinel.secLog.aliasRegistered';

/**
 * A code that is not listed here falls through to the error's own text in aliasErrorText.
 */
export const ALIAS_ERROR_TEXT_KEYS: Readonly<Record<string, string>> = {
  ALIAS_TOO_SHORT: 'rurered.settings.aliasMinLengthErr',
  ALIAS_TOO_LONG: 'rurered.settings.aliasMaxLengthErr',
  ALIAS_INVALID_FORMAT: 'rurered.settings.aliasInvalidFormat',
  ALIAS_RESERVED: 'rurered.settings.aliasReservedErr',
  ALIAS_TAKEN: 'rurered.settings.aliasTakenActiveErr',
};

/** What the dialog needs of the own-alias hook. */
export interface AliasDialogService {
  currentAlias: string;
  checkAliasStatus: (alias: string) => Promise<AliasStatus>;
  registerAlias: (alias: string) => Promise<unknown>;
  getAliasQuotaStatus: () => AliasQuotaStatus;
}

export interface AliasDialogState {
  open: boolean;
  input: string;
  changing: boolean;
  checking: boolean;
  /**
   * Null while there is no input to judge. Submit needs exactly true, so null blocks it just as
   * false does.
   */
  available: boolean | null;
  reason: AliasStatusReason | null;
  submitting: boolean;
  error: string | null;
  /** The alias whose registration waits for the relay; none once it is confirmed. */
  pendingAlias: string | null;
  /**
   * Any value but null counts as the quota dialog being shown; there is no separate open flag, and
   * closing it means setting null.
   */
  quotaDate: string | null;
}

const CLOSED: AliasDialogState = {
  open: false,
  input: '',
  changing: false,
  checking: false,
  available: null,
  reason: null,
  submitting: false,
  error: null,
  pendingAlias: null,
  quotaDate: null,
};

/** The text of a refused registration. */
export function aliasErrorText(error: unknown, t: Translate): string {
  // The empty object lets a thrown null or undefined reach the general text below instead of
  // failing on the property reads.
  const e = (error ?? {}) as { code?: unknown; shortMessage?: unknown; message?: unknown };
  const key = typeof e.code === 'string' ? ALIAS_ERROR_TEXT_KEYS[e.code] : undefined;
  if (key) return t(key);
  // The short message is preferred to the full one; empty strings are passed over, so the dialog
  // does not show a blank error.
  if (typeof e.shortMessage === 'string' && e.shortMessage) return e.shortMessage;
  if (typeof e.message === 'string' && e.message) return e.message;
  return t('rurered.settings.aliasRegisterFailedErr');
}

function bareAlias(alias: string): string {
  return alias.trim().replace(/^@/, '');
}

export interface AliasDialogControls {
  state: AliasDialogState;
  openDialog: () => void;
  closeDialog: () => void;
  setInput: (text: string) => void;
  startChange: () => void;
  cancelChange: () => void;
  closeQuota: () => void;
  submit: (e?: { preventDefault?: () => void }) => Promise<void>;
}

export function useAliasDialog(
  alias: AliasDialogService,
  t: Translate,
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void,
): AliasDialogControls {
  const [state, setState] = useState<AliasDialogState>(CLOSED);
  // Returns the same state object when each given field already has its value, so React has
  // nothing new to draw. The empty dependency list keeps the function's identity fixed, which the
  // effects and callbacks below depend on.
  const patch = useCallback(
    (p: Partial<AliasDialogState>) =>
      setState((s) =>
        (Object.keys(p) as (keyof AliasDialogState)[]).every((k) => s[k] === p[k]) ? s : { ...s, ...p },
      ),
    [],
  );
  // Refreshed at every render, so callbacks that are created once still read the current props and
  // state rather than those of the first render.
  const latest = useRef({ alias, t, appendSecurityLog, state });
  latest.current = { alias, t, appendSecurityLog, state };

  // The availability check: policy at once, the lookup 300 ms after the last keystroke,
  // answered available when it fails or takes longer than 3.2 s.
  // The hook hands out a fresh lookup function at every drawing; the latest one is used.
  const own = normalizeAliasKey(alias.currentAlias);
  // Depends on the text and the normalized own alias, not on the service object; listing that
  // object would restart the check whenever its identity changed.
  useEffect(() => {
    const key = normalizeAliasKey(state.input);
    if (!key) {
      patch({ available: null, reason: null, checking: false });
      return;
    }
    // The own alias skips the policy, so a name the user already holds is not refused by it; it
    // still goes through the lookup.
    if (!(own && own === key)) {
      const policy = checkAliasPolicy(key);
      if (!policy.ok) {
        patch({ available: false, reason: policy.reason as AliasStatusReason, checking: false });
        return;
      }
    }
    patch({ checking: true, reason: null });
    // Lets the first answer win. Whichever of lookup and deadline settles first clears the flag,
    // and the cleanup clears it too, so a late answer for older text cannot overwrite the newer
    // one.
    let live = true;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const settle = (status: AliasStatus) => {
      if (!live) return;
      live = false;
      if (deadline) clearTimeout(deadline);
      patch({ available: status.available, reason: status.reason, checking: false });
    };
    const debounce = setTimeout(() => {
      // Started inside the debounce callback so that the typing pause does not eat into the
      // lookup's own time.
      deadline = setTimeout(() => settle({ available: true, reason: 'available' }), ALIAS_LOOKUP_TIMEOUT_MS);
      // A failed lookup leaves the user free to try; if registerAlias then refuses the name,
      // submit shows that error.
      latest.current.alias.checkAliasStatus(key).then(settle, () => settle({ available: true, reason: 'available' }));
    }, ALIAS_LOOKUP_DEBOUNCE_MS);
    // Runs before the next check and on unmount. The deadline exists only once the debounce has
    // fired, hence the test before clearing it.
    return () => {
      live = false;
      clearTimeout(debounce);
      if (deadline) clearTimeout(deadline);
    };
  }, [state.input, own, patch]);

  // Back: the quota dialog first, then the alias dialog; otherwise the shell's.
  useEffect(
    () =>
      onHardwareBack(() => {
        // Read through the ref, so the handler is registered once and still sees which dialog is
        // showing now.
        const s = latest.current.state;
        if (s.quotaDate !== null) {
          patch({ quotaDate: null });
          return true;
        }
        if (s.open) {
          patch({ open: false, changing: false });
          return true;
        }
        return false;
      }),
    [patch],
  );

  const openDialog = useCallback(() => {
    const current = bareAlias(latest.current.alias.currentAlias);
    // Filling in the current alias changes the input, which also starts the availability check for
    // it. Without an alias the field is empty rather than a lone "@".
    patch({ open: true, error: null, changing: false, input: current ? `@${current}` : '' });
  }, [patch]);

  // The quota is asked before editing starts. When no change is allowed, the quota dialog gets its
  // date and the alias dialog stays out of changing mode.
  const startChange = useCallback(() => {
    patch({ error: null });
    const quota = latest.current.alias.getAliasQuotaStatus();
    if (!quota.canChange) {
      patch({ quotaDate: quota.formattedDate });
      return;
    }
    patch({ input: `@${bareAlias(latest.current.alias.currentAlias)}`, changing: true });
  }, [patch]);

  const submit = useCallback(
    async (e?: { preventDefault?: () => void }) => {
      e?.preventDefault?.();
      // Taken once at the start: the registration, its log entry and its error text all use the
      // same service and translator, even if a render happens during the wait.
      const { state: s, alias: a, t: tr, appendSecurityLog: log } = latest.current;
      const key = normalizeAliasKey(s.input);
      // Also covers a form submitted from the keyboard, where a disabled button would not help.
      // The submitting flag keeps a second registration from starting once the first has been
      // drawn.
      if (key.length < ALIAS_MIN_LENGTH || s.available !== true || s.submitting) return;
      patch({ submitting: true, error: null });
      try {
        // A promise that resolves is not yet a success: a "pending" status keeps the dialog open
        // and writes no log entry.
        const outcome = (await a.registerAlias(key)) as { status?: unknown } | undefined;
        if (outcome?.status === 'pending') {
          // offline: kept for a later attempt, and shown as waiting rather than done
          patch({ pendingAlias: key });
        } else {
          // done: the dialog closes, as any saved form does
          patch({ open: false, input: '', changing: false, pendingAlias: null });
          // Shared by the finished text and the i18n parameters, so both name the same alias. It
          // uses the key taken earlier, because the input has just been emptied.
          const params = { alias: `@${key}` };
          log(tr(ALIAS_REGISTERED_LOG_KEY, params), 'success', {
            i18nKey: ALIAS_REGISTERED_LOG_KEY,
            i18nParams: params,
          });
        }
      } catch (error) {
        const err = error as { code?: unknown; formattedDate?: unknown };
        // Only a quota error that brings a usable date opens the quota dialog. Without the date it
        // is shown as an ordinary error text.
        if (err?.code === 'MONTHLY_QUOTA_EXCEEDED' && typeof err.formattedDate === 'string' && err.formattedDate) {
          patch({ changing: false, quotaDate: err.formattedDate });
        } else {
          patch({ error: aliasErrorText(error, tr) });
        }
      } finally {
        // Runs after success, waiting and failure alike; otherwise the guard above would refuse
        // every later attempt.
        patch({ submitting: false });
      }
    },
    [patch],
  );

  return {
    state,
    openDialog,
    closeDialog: useCallback(() => patch({ open: false, changing: false }), [patch]),
    setInput: useCallback((text: string) => patch({ input: text }), [patch]),
    startChange,
    cancelChange: useCallback(() => patch({ changing: false, error: null }), [patch]),
    closeQuota: useCallback(() => patch({ quotaDate: null }), [patch]),
    submit,
  };
}
