import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';

/**
 * The browser's SQLite engine loads `sql-wasm.wasm` from the `assets` folder beside the page.
 * It must be the build that matches the engine's JavaScript (sql.js 1.11.0), so it is taken from
 * that package, served by the dev server and emitted into every build.
 */
export function sqlWasm(): Plugin {
  const wasmFile = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  return {
    name: 'sql-wasm',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!(request.url ?? '').split('?')[0]!.endsWith('/assets/sql-wasm.wasm')) return next();
        response.setHeader('Content-Type', 'application/wasm');
        response.end(readFileSync(wasmFile));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/sql-wasm.wasm',
        source: readFileSync(wasmFile),
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), sqlWasm()],
  // Relative asset URLs, so the same bundle works from a web server and inside the native shells.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
