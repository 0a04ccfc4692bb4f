// Help mode's code that loads when it is first turned on: what it draws, and how it follows the
// page's taps, back and Escape while it is on.
export { HELP_TOAST_MS, followHelpMode } from './helpTaps';
export { HelpModeViews } from './HelpModeViews';
