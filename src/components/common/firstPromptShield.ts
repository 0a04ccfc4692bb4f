// A first start prompts before anything else can be used. The page's head marks the document
// while no answer to the background prompt is stored (before any code loads), and a transparent
// layer over the drawn screen takes the taps meant for it; the gate lets it go once its prompt is
// drawn, or once it knows no prompt comes.

/** The attribute the page's head sets on the document element while a prompt is due. */
export const FIRST_PROMPT_ATTRIBUTE = 'data-first-prompt';
export const FIRST_PROMPT_DUE = 'due';

/**
 * The longest the layer waits for the prompt: a prompt whose code cannot be had must not leave the
 * screen dead.
 */
export const FIRST_PROMPT_SHIELD_MAX_MS = 8_000;

/** Lets taps reach the screen again. */
export function releaseFirstPromptShield(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.removeAttribute(FIRST_PROMPT_ATTRIBUTE);
}

export function firstPromptShieldUp(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(FIRST_PROMPT_ATTRIBUTE) === FIRST_PROMPT_DUE
  );
}
