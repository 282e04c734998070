/*
 * Waits for the start-up to finish before mounting the app in the page's root element, so no
 * component of the tree renders until startApp has resolved.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import { startApp } from './app/start-up.tsx';
import { TabuleoApp } from './app/tabuleo-app.tsx';

async function main() {
  await startApp();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TabuleoApp />
    </StrictMode>,
  );
}

void main();
