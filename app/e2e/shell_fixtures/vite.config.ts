import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Pages that mount one real part of the app shell on its own, for browser tests.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../.shell-fixtures-dist', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      input: { overlay: fileURLToPath(new URL('overlay.html', import.meta.url)) },
    },
  },
  preview: { host: '127.0.0.1', strictPort: true },
});
