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

/**
 * Starts the database worker from the page's first bytes, before the app's own code has loaded,
 * and has it fetch and compile the engine meanwhile; the app takes the worker over from
 * `window.__databaseWorker`. Only built pages know the worker's file name.
 */
export function earlyDatabaseWorker(): Plugin {
  return {
    name: 'early-database-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const names = Object.keys(context.bundle ?? {});
        const worker = names.find((name) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(name));
        if (!worker) throw new Error(`The database worker is not among ${names.join(', ')}.`);
        // Paths from the page's own folder: a page of the build may sit below its root.
        const up = '../'.repeat(context.path.split('/').length - 2);
        const script = [
          'try {',
          `  const w = new Worker(new URL(${JSON.stringify(up + worker)}, document.baseURI), { type: 'module', name: 'database' });`,
          "  w.addEventListener('error', () => (w.failed = true));",
          `  w.postMessage({ op: 'warm', wasmUrl: new URL(${JSON.stringify(up + 'assets/sql-wasm.wasm')}, document.baseURI).href });`,
          '  window.__databaseWorker = w;',
          '} catch {}',
        ].join('\n');
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * Asks the JavaScript engine to compile every function of the files the first screen loads (the
 * entry and every file it imports) as they stream in, on background threads: nearly all of that
 * code runs at start, and compiled one function at a time on first call it kept the page's own
 * thread busy. Files behind a tap are left to the engine. The hint must be a file's first line,
 * so it goes in after every other plugin has written the chunks. Engines that do not know the
 * hint read a comment.
 */
export function eagerCompileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const waiting = Object.values(bundle).filter(
          (file) => file.type === 'chunk' && file.isEntry,
        );
        const hinted = new Set<string>();
        for (let file = waiting.pop(); file; file = waiting.pop()) {
          if (file.type !== 'chunk' || hinted.has(file.fileName)) continue;
          hinted.add(file.fileName);
          waiting.push(...file.imports.flatMap((name) => bundle[name] ?? []));
          if (file.code.startsWith(hint)) continue;
          file.code = hint + file.code;
          // One line more at the top of the file.
          if (file.map) file.map.mappings = ';' + file.map.mappings;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), sqlWasm(), earlyDatabaseWorker(), eagerCompileHint()],
  // Relative asset URLs, so the same bundle works from a web server and inside the native shells.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to, but its package
        // says nothing about side effects, so every component would be kept.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
      output: {
        // React in a file of its own: the engine compiles each file of the start on a thread of
        // its own, so two large files are ready sooner than one of both.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
