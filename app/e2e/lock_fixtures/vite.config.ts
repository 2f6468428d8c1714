import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The browser tests build it into a folder of their own and serve it (see server.ts).
// A page that mounts the real lock gate and PIN page around a stand-in body, for browser tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    // One page with all of Ionic in it; its size does not matter here.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: { lock: fileURLToPath(new URL('lock.html', import.meta.url)) },
    },
  },
  preview: { host: '127.0.0.1' },
});
