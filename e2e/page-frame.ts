// The frame a messenger test page draws in: a phone viewport, the English UI unless a language
// is stored, the screen's style sheets, and a full-height root.

/** Sets up the page frame with the given style sheets and gives the root element to render into. */
export function mountMessengerFrame(styleSheets: string[]): HTMLElement {
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  document.head.appendChild(viewport);
  if (!localStorage.getItem('orvo_app_locale_v1')) localStorage.setItem('orvo_app_locale_v1', 'en');
  for (const css of styleSheets) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
  }
  document.body.style.cssText =
    'margin:0;height:100vh;display:flex;flex-direction:column;background:#0b1120;color:#e2e8f0;font-family:sans-serif';
  const rootEl = document.getElementById('root') as HTMLElement;
  rootEl.style.cssText = 'flex:1;display:flex;flex-direction:column;min-height:0';
  return rootEl;
}
