// Benchmarks, each against a baseline measured in the same run: the app's bundle size, start and
// Lighthouse score against a blank Ionic app (bench_start.mjs), the tap and backup figures, then
// the benchmarks of each workspace.
// Prints one JSON object per line for every figure, and a readable table.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { acceptPolicy, lighthouseBench, median, phoneContext, startBench } from './bench_start.mjs';
import { ensureChromium } from './chromium.mjs';
import { chromiumArgs } from './chromium_flags.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const baselineSource =
  process.env.BLANK_IONIC_DIR ?? join(root, '..', 'shared', 'bench', 'blank-ionic');
const baselineDir = join(appDir, '.bench', 'blank-ionic');
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const runs = Number(process.env.BENCH_RUNS ?? 12);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
// BENCH_ONLY=start,lighthouse,tap,backup,workspaces runs only those parts; all of them by default.
const only = process.env.BENCH_ONLY?.split(',').map((part) => part.trim());
const wanted = (part) => !only || only.includes(part);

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

function buildBoth(serviceUrl) {
  // Into a folder of its own: the browser tests serve `app/dist`, and may be running.
  const appDist = join(appDir, '.bench', 'app');
  const app = spawnSync(
    process.execPath,
    [viteBin, 'build', '--outDir', appDist, '--emptyOutDir'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_SERVICE_BASE_URL: serviceUrl,
        VITE_AD_CONFIG_BASE_URL: serviceUrl,
      },
    },
  );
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
  const baseline = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], {
    cwd: baselineDir,
    stdio: 'inherit',
  });
  if (baseline.status !== 0) throw new Error('The blank Ionic baseline did not build.');
  return { app: appDist, baseline: join(baselineDir, 'dist') };
}

/** A port nobody listens on now, on 127.0.0.1. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits up to 10 s for `answers()` to come true while `child` runs: undefined once it does, else
 * why not ("exited" when the process ended first, so that nothing else answering counts).
 */
async function upOrWhyNot(child, answers) {
  let exited = child.exitCode !== null;
  child.once('exit', () => (exited = true));
  for (let i = 0; i < 100 && !exited; i += 1) {
    try {
      if ((await answers()) && !exited) return undefined;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return exited ? 'exited' : 'did not come up';
}

/**
 * Serves a built folder on a free port of its own and resolves once it answers, with its URL and
 * the process. A preview that exits first (its port taken meanwhile) fails the benchmark rather
 * than letting it measure whatever else answers there.
 */
async function serve(dist) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      viteBin,
      'preview',
      '--outDir',
      dist,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      // Another preview of this project (the browser tests) may be running.
      '--bypass-lock',
    ],
    { cwd: dirname(dist), stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  const failure = await upOrWhyNot(child, async () => (await fetch(`${url}/`)).ok);
  if (!failure) return { url, child };
  child.kill('SIGTERM');
  throw new Error(`The preview of ${dist} ${failure} on ${url}.`);
}

/**
 * Our service, as it ships, on a free port and a data folder of its own, built from its source
 * first. The app asks it for ad codes at every start; its ad configuration here is the shipped
 * one with ads withheld from every channel, so that the starts measured are those of users
 * without ads.
 */
async function startService(port, appOrigin) {
  const entry = join(root, 'service', 'dist', 'index.js');
  const built = spawnSync('npm', ['run', 'build', '-w', 'service'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The service did not build.');
  const dataDir = mkdtempSync(join(tmpdir(), 'tangyue-bench-service-'));
  const adConfig = JSON.parse(
    readFileSync(join(root, 'service', 'config', 'ad_config.json'), 'utf8'),
  );
  for (const app of Object.values(adConfig.apps)) {
    for (const channel of app.qudao) channel.checked = 1;
  }
  const adConfigFile = join(dataDir, 'ad_config.json');
  writeFileSync(adConfigFile, JSON.stringify(adConfig));
  const child = spawn(process.execPath, [entry], {
    cwd: join(root, 'service'),
    stdio: 'ignore',
    env: {
      ...process.env,
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: String(port),
      SERVICE_DATA_DIR: dataDir,
      SERVICE_CORS_ORIGINS: appOrigin,
      SERVICE_AD_CONFIG_FILE: adConfigFile,
      SERVICE_REQUESTS_PER_MINUTE: '100000',
      SERVICE_CONNECTIONS_PER_ADDRESS: '10000',
      SERVICE_LOG_LEVEL: 'warn',
    },
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  // Any answer will do: the service is up.
  const failure = await upOrWhyNot(child, async () => {
    await fetch(`${url}/api/app/meirong/`, { method: 'POST' });
    return true;
  });
  if (!failure) return { url, stop };
  stop();
  throw new Error(`The service ${failure} on ${url}.`);
}

const servicePort = await freePort();
const dists = buildBoth(`http://127.0.0.1:${servicePort}`);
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

const servers = await Promise.all([serve(dists.app), serve(dists.baseline)]);
const service = await startService(servicePort, servers[0].url).catch((error) => {
  for (const server of servers) server.child.kill('SIGTERM');
  throw error;
});
try {
  const urls = { app: `${servers[0].url}/`, baseline: `${servers[1].url}/` };
  if (wanted('start')) await startBench({ urls, dists, runs, cpuThrottles: [4, 1], emit });
  if (wanted('lighthouse')) await lighthouseBench({ urls, runs: lighthouseRuns, emit });
} finally {
  for (const server of servers) server.child.kill('SIGTERM');
  service.stop();
}

// Time from the "姨妈来啦" tap to the repainted calendar, on an empty history and on 20 years of
// history, under 4× CPU throttling. The history is written into the app's own store by a seeding
// page built into the same bundle, so that both share one origin.
async function periodTapBench() {
  const { build } = await import('vite');
  const seededDir = join(appDir, '.bench', 'app-seeded');
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'warn',
    build: {
      outDir: seededDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { index: join(appDir, 'index.html'), seed: join(appDir, 'bench', 'seed.html') },
      },
    },
  });
  const { url, child: server } = await serve(seededDir);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  const results = {};
  try {
    for (const years of [0, 20]) {
      const times = [];
      let records = 0;
      for (let i = 0; i < runs; i += 1) {
        const context = await browser.newContext(phoneContext);
        await context.addInitScript(acceptPolicy);
        const page = await context.newPage();
        await page.goto(`${url}/bench/seed.html?years=${years}`);
        await page.waitForFunction(() => document.body.dataset.seeded !== undefined, null, {
          timeout: 60_000,
        });
        const seeded = await page.evaluate(() => document.body.dataset.seeded);
        if (!/^\d+$/.test(seeded)) throw new Error(`Seeding failed: ${seeded}`);
        records = Number(seeded);
        await page.goto(`${url}/`);
        await page.locator('[data-testid="month-title"]').waitFor();
        await page.getByText('姨妈来啦').waitFor();
        // The tap of a user who is past the start: the tabs behind the record tab and the pages
        // behind a tap are loaded after the first screen, and the start has its own figures.
        await page.waitForTimeout(3000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const ms = await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const today = String(new Date().getDate());
              const cell = () =>
                document.querySelector(`.menses-calendar .menses-day[data-day="${today}"]`);
              const button = [...document.querySelectorAll('.my-icon')].find((b) =>
                b.textContent?.includes('姨妈来啦'),
              );
              if (!button || !cell())
                return reject(new Error('The record tab is not showing today.'));
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (cell()?.getAttribute('data-flag') !== 'm_flag.png') return;
                observer.disconnect();
                // Two frames: the one that lays out the change and the one that paints it.
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => resolve(performance.now() - start)),
                );
              });
              observer.observe(document.querySelector('.menses-calendar-grid'), {
                attributes: true,
                subtree: true,
                childList: true,
              });
              button.click();
            }),
        );
        times.push(ms);
        await context.close();
      }
      results[years] = { median: median(times), records };
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
  emit({
    bench: 'period-tap-to-repaint-ms',
    cpuThrottle: 4,
    runs,
    emptyMedian: +results[0].median.toFixed(1),
    twentyYearsMedian: +results[20].median.toFixed(1),
    twentyYearsRecords: results[20].records,
    ratio: +(results[20].median / results[0].median).toFixed(3),
  });
}

if (wanted('tap')) await periodTapBench();

// Backup and restore of 20 years of history under 4× CPU throttling: the export (tap to download)
// against a bare download of the same file, and the restore on a fresh profile (confirmation tap
// to the result shown, the calendar already redrawn) against the store's own batch insert of the
// same records; and the longest frame while the restore runs.
async function backupBench() {
  const { build } = await import('vite');
  const outDir = join(appDir, '.bench', 'app-backup');
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: join(appDir, 'index.html'),
          seed: join(appDir, 'bench', 'seed.html'),
          baseline: join(appDir, 'bench', 'backup_baseline.html'),
        },
      },
    },
  });
  const { url, child: server } = await serve(outDir);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  const backupRuns = Math.min(runs, 6);
  const figures = {
    exportMs: [],
    exportBaseline: [],
    checkMs: [],
    importMs: [],
    importBaseline: [],
    frames: [],
  };
  let records = 0;
  const throttle = async (context, page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  };
  /** A fresh phone that has accepted the privacy policy already. */
  const newPhone = async () => {
    const context = await browser.newContext(phoneContext);
    await context.addInitScript(acceptPolicy);
    return context;
  };
  const openBackupPage = async (page) => {
    await page.goto(`${url}/`);
    await page.locator('[data-testid="month-title"]').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.tab3-tile', { hasText: '备份与恢复' }).click();
    await page.getByTestId('backup-pick').waitFor();
  };
  /** Milliseconds from a click to the download it starts. */
  const timedDownload = async (page, click) => {
    const download = page.waitForEvent('download');
    const start = performance.now();
    await click();
    const saved = await download;
    const ms = performance.now() - start;
    return { ms, text: readFileSync(await saved.path(), 'utf8') };
  };
  try {
    for (let i = 0; i < backupRuns; i += 1) {
      // The phone with 20 years of history exports …
      const source = await newPhone();
      let page = await source.newPage();
      await page.goto(`${url}/bench/seed.html?years=20`);
      await page.waitForFunction(() => document.body.dataset.seeded !== undefined, null, {
        timeout: 60_000,
      });
      const seeded = await page.evaluate(() => document.body.dataset.seeded);
      if (!/^\d+$/.test(seeded)) throw new Error(`Seeding failed: ${seeded}`);
      records = Number(seeded);
      await openBackupPage(page);
      await throttle(source, page);
      await page.getByTestId('backup-export').waitFor();
      // Both clicks from the page itself, so that neither waits for Playwright's checks.
      const exported = await timedDownload(page, () =>
        page.evaluate(() => document.querySelector('[data-testid="backup-export"]').click()),
      );
      figures.exportMs.push(exported.ms);
      // … and the browser alone downloads the same file from a button of the same page.
      await page.evaluate((text) => {
        const button = document.createElement('button');
        button.id = 'bench-download';
        button.onclick = () => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
          link.download = 'baseline.json';
          link.click();
        };
        document.body.appendChild(button);
      }, exported.text);
      const bare = await timedDownload(page, () =>
        page.evaluate(() => document.getElementById('bench-download').click()),
      );
      figures.exportBaseline.push(bare.ms);
      await source.close();

      // A fresh phone restores it.
      const target = await newPhone();
      page = await target.newPage();
      await openBackupPage(page);
      await throttle(target, page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('backup-pick').click();
      const checkStart = performance.now();
      await (
        await chooser
      ).setFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(exported.text),
      });
      await page.getByTestId('backup-preview').waitFor();
      figures.checkMs.push(performance.now() - checkStart);
      await page.getByTestId('backup-replace').click();
      await page.locator('ion-alert.app-confirm-dialog button', { hasText: '替换' }).waitFor();
      const restored = await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const button = [
              ...document.querySelectorAll('ion-alert.app-confirm-dialog button'),
            ].find((b) => b.textContent?.trim() === '替换');
            if (!button) return reject(new Error('No confirmation button.'));
            let longest = 0;
            let last = performance.now();
            let watching = true;
            const frame = (now) => {
              longest = Math.max(longest, now - last);
              last = now;
              if (watching) requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (!document.querySelector('[data-testid="backup-result"]')) return;
              observer.disconnect();
              requestAnimationFrame(() =>
                requestAnimationFrame((now) => {
                  watching = false;
                  resolve({ ms: now - start, longest: Math.max(longest, now - last) });
                }),
              );
            });
            observer.observe(document.body, { childList: true, subtree: true });
            button.click();
          }),
      );
      figures.importMs.push(restored.ms);
      figures.frames.push(restored.longest);
      await target.close();

      // The store alone writes the same records on another fresh phone.
      const bareTarget = await browser.newContext(phoneContext);
      page = await bareTarget.newPage();
      await page.goto(`${url}/bench/backup_baseline.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      await throttle(bareTarget, page);
      figures.importBaseline.push(
        await page.evaluate((text) => window.insertBackupRecords(text), exported.text),
      );
      await bareTarget.close();
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
  const m = (values) => +median(values).toFixed(1);
  emit({
    bench: 'backup-export-ms',
    cpuThrottle: 4,
    runs: backupRuns,
    records,
    appMedian: m(figures.exportMs),
    baselineMedian: m(figures.exportBaseline),
    ratio: +(median(figures.exportMs) / median(figures.exportBaseline)).toFixed(3),
  });
  emit({
    bench: 'backup-restore-ms',
    cpuThrottle: 4,
    runs: backupRuns,
    records,
    checkMedian: m(figures.checkMs),
    appMedian: m(figures.importMs),
    baselineMedian: m(figures.importBaseline),
    ratio: +(median(figures.importMs) / median(figures.importBaseline)).toFixed(3),
    longestFrameMedian: m(figures.frames),
    longestFrameMax: +Math.max(...figures.frames).toFixed(1),
  });
}

if (wanted('backup')) await backupBench();

for (const workspace of wanted('workspaces') ? ['app', 'service'] : []) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  if (!pkg.scripts?.bench) continue;
  console.log(`\n▶ ${relative(root, join(root, workspace))} benchmarks`);
  const result = spawnSync('npm', ['run', 'bench', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}
