import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { rootElement } from './platform/dom/dom';

createRoot(rootElement()).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
