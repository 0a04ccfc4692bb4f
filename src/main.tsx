import '@fontsource/fira-code/400.css';
import '@fontsource/fira-code/600.css';
import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';
import './styles/base.css';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import AppRoot from './App';

const container = document.getElementById('root');
if (!container) throw new Error('ROOT_ELEMENT_MISSING');

const app = (
  <StrictMode>
    <AppRoot />
  </StrictMode>
);

// The served page already holds the first render's markup; take it over in place.
if (container.firstElementChild) hydrateRoot(container, app);
else createRoot(container).render(app);
