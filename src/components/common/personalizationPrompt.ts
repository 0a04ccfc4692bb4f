// The shell's timed personalization prompt: once per start, 15 s after the shell shows
// sponsored content, unless the user was asked already, the page is hidden or a call runs.
import { useEffect, useRef } from 'react';
import { hasPromptedLocalPreferences } from '../../logic/personalization/prompted';
import { isVoiceCallActive } from '../../native';

export { hasPromptedLocalPreferences };

export const PERSONALIZATION_PROMPT_DELAY_MS = 15_000;
export interface TimedPromptEnv {
  hasPrompted: () => boolean;
  pageVisible: () => boolean;
  callActive: () => boolean;
}

export const pageTimedPromptEnv: TimedPromptEnv = {
  hasPrompted: hasPromptedLocalPreferences,
  pageVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  callActive: isVoiceCallActive,
};

/** Whether the prompt may open when its timer fires. */
export function mayOpenTimedPrompt(env: TimedPromptEnv): boolean {
  return !env.hasPrompted() && env.pageVisible() && !env.callActive();
}

/**
 * Arms the prompt while sponsored content is shown and the user has not been asked; the
 * timer is dropped when the shell goes away or sponsored content stops. Once it has fired
 * there is no second attempt while the shell lives.
 */
export function useTimedPersonalizationPrompt(
  sponsoredShown: boolean,
  open: () => void,
  env: TimedPromptEnv = pageTimedPromptEnv,
): void {
  const fired = useRef(false);
  const openRef = useRef(open);
  openRef.current = open;
  useEffect(() => {
    if (!sponsoredShown || fired.current || env.hasPrompted()) return;
    const timer = setTimeout(() => {
      fired.current = true;
      if (mayOpenTimedPrompt(env)) openRef.current();
    }, PERSONALIZATION_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [sponsoredShown, env]);
}
