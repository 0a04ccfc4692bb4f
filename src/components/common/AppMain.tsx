import { DEFAULT_APP_THEME_ID } from './appFrame';

/** The full-height frame that hosts the app gate. */
export function AppMain() {
  return (
    <main className="orvo-app-main" data-app-theme={DEFAULT_APP_THEME_ID} data-testid="orvo-app-main">
      <div className="orvo-shell-frame" data-app-theme={DEFAULT_APP_THEME_ID} data-testid="orvo-shell-frame">
        <header className="orvo-shell-header">
          <img src="/orvo-logo.png" alt="ORVO" width={28} height={28} />
          <span className="orvo-shell-brand">ORVO</span>
        </header>
        <section className="orvo-shell-body" data-active-tab="chat" />
      </div>
    </main>
  );
}
