// Benchmarks, each against a baseline measured in the same run: the app's bundle size and time
// to first screen against a blank Ionic app, then the benchmarks of each workspace.
// Prints one JSON object per line for every figure, and a readable table.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const baselineSource =
  process.env.BLANK_IONIC_DIR ?? join(root, '..', 'shared', 'bench', 'blank-ionic');
const baselineDir = join(appDir, '.bench', 'blank-ionic');
const runs = Number(process.env.BENCH_RUNS ?? 12);

function emit(record) {
  console.log(JSON.stringify(record));
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function bundleBytes(dist) {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(dist)) {
    if (!/\.(js|css)$/.test(file)) continue;
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

function buildBoth() {
  const app = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (app.status !== 0) throw new Error('The app did not build.');
  if (!existsSync(baselineSource))
    throw new Error(`The blank Ionic baseline is missing at ${baselineSource}.`);
  rmSync(baselineDir, { recursive: true, force: true });
  cpSync(baselineSource, baselineDir, { recursive: true, filter: (src) => !src.endsWith('dist') });
  // Same toolchain and settings as the app; the config sits inside app/ so it resolves the app's plugins.
  writeFileSync(
    join(baselineDir, 'vite.config.mjs'),
    "import react from '@vitejs/plugin-react';\nexport default { base: './', plugins: [react()], build: { target: 'es2022' } };\n",
  );
  const baseline = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: baselineDir,
      stdio: 'inherit',
    },
  );
  if (baseline.status !== 0) throw new Error('The blank Ionic baseline did not build.');
  return { app: join(appDir, 'dist'), baseline: join(baselineDir, 'dist') };
}

function serve(dist, port) {
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--outDir',
      dist,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { cwd: dirname(dist), stdio: 'ignore' },
  );
  return child;
}

async function waitFor(url) {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up.`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function firstScreenTimes(urls, cpuThrottle) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const times = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  try {
    // Interleave the two so that drift of the machine hits both alike.
    for (let i = 0; i < runs; i += 1) {
      for (const [name, url] of Object.entries(urls)) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        const page = await context.newPage();
        if (cpuThrottle > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
        }
        const start = performance.now();
        await page.goto(url);
        await page.locator('[data-testid="first-screen"]').first().waitFor({ state: 'visible' });
        times[name].push(performance.now() - start);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

const dists = buildBoth();
const sizes = { app: bundleBytes(dists.app), baseline: bundleBytes(dists.baseline) };
for (const kind of ['raw', 'gzip']) {
  emit({
    bench: 'bundle-js-css-bytes',
    kind,
    app: sizes.app[kind],
    baseline: sizes.baseline[kind],
    ratio: +(sizes.app[kind] / sizes.baseline[kind]).toFixed(3),
  });
}

const servers = [serve(dists.app, 4273), serve(dists.baseline, 4274)];
try {
  await Promise.all([waitFor('http://127.0.0.1:4273/'), waitFor('http://127.0.0.1:4274/')]);
  for (const throttle of [1, 4]) {
    const times = await firstScreenTimes(
      { app: 'http://127.0.0.1:4273/', baseline: 'http://127.0.0.1:4274/' },
      throttle,
    );
    const app = median(times.app);
    const baseline = median(times.baseline);
    emit({
      bench: 'first-screen-ms',
      cpuThrottle: throttle,
      runs,
      appMedian: +app.toFixed(1),
      baselineMedian: +baseline.toFixed(1),
      ratio: +(app / baseline).toFixed(3),
    });
  }
} finally {
  for (const server of servers) server.kill('SIGTERM');
}

for (const workspace of ['app', 'service']) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  if (!pkg.scripts?.bench) continue;
  console.log(`\n▶ ${relative(root, join(root, workspace))} benchmarks`);
  const result = spawnSync('npm', ['run', 'bench', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}
