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

/**
 * Splits the first screen's code into a few large files, at package lines: React, Ionic, the
 * router, and the app with everything else. The engine compiles each file on a thread of its
 * own as it streams in, so a few large files are ready sooner than one; and few files cost few
 * round trips. Each part is made an entry of its own (never loaded by itself): the bundler puts
 * what the app's entry and a part share into a file of their own and folds every other shared
 * piece into the app's entry. A chunk group would split too, but then the bundler stops folding
 * the small shared pieces, and the first screen took some twenty files.
 */
export function startFileParts(): Plugin {
  const react = ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime'];
  // Each part lists the parts it builds on too, so that they stay whole: React is shared by
  // all three, Ionic's React layer by the router.
  const parts: Record<string, { modules: string[]; marker: RegExp }> = {
    react: {
      modules: react,
      marker: /[\\/]node_modules[\\/]react-dom[\\/]cjs[\\/]react-dom-client\./,
    },
    ionic: {
      modules: ['@ionic/react', ...react],
      marker: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]/,
    },
    router: {
      modules: [
        '@ionic/react-router',
        'react-router',
        'react-router-dom',
        '@ionic/react',
        ...react,
      ],
      marker: /[\\/]node_modules[\\/]@ionic[\\/]react-router[\\/]/,
    },
  };
  const prefix = '\0start-part:';
  return {
    name: 'start-file-parts',
    apply: 'build',
    buildStart() {
      for (const name of Object.keys(parts))
        this.emitFile({ type: 'chunk', id: prefix + name, name: `${name}-entry` });
    },
    // A shared file is named after the part it holds, not after whichever module came first.
    outputOptions(options) {
      const otherwise = options.chunkFileNames ?? 'assets/[name]-[hash].js';
      options.chunkFileNames = (chunk) => {
        for (const [name, part] of Object.entries(parts))
          if (chunk.moduleIds.some((id) => part.marker.test(id))) return `assets/${name}-[hash].js`;
        return typeof otherwise === 'function' ? otherwise(chunk) : otherwise;
      };
      return options;
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return parts[id.slice(prefix.length)]!.modules.map(
        (name, index) => `export * as m${index} from ${JSON.stringify(name)};`,
      ).join('\n');
    },
  };
}

export default defineConfig({
  plugins: [react(), sqlWasm(), earlyDatabaseWorker(), startFileParts(), eagerCompileHint()],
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
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
