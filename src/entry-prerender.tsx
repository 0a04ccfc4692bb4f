// Build-time entry: renders the first render's markup (every default) for index.html.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import AppRoot from './App';

export function renderFirstFrame(): string {
  return renderToString(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
