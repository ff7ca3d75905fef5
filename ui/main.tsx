import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Both typefaces ship with the window: it works offline and asks no font service.
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/600.css';
import { App } from './App.js';
import { ensureBridge } from './bridgeSetup.js';
import './styles.css';

ensureBridge();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
