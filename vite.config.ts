import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    // The window works offline and under a strict policy: no inline scripts.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
