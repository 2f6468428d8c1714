// The start of the app against the blank Ionic app, measured in one interleaved run: time from
// navigation to the first tab, the JS and CSS that the first load fetches, Lighthouse's mobile
// performance score, and a table of where the app's own start spends its time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium } from './chromium.mjs';
import { chromiumArgs } from './chromium_flags.mjs';

export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round1 = (value) => +value.toFixed(1);

/**
 * Runs in each page before its own code: marks the first frame in which the first tab is visible
 * and, as "interactive", the first task after the frame that follows it, when a tap would be
 * handled. A screen that fades in counts from the first frame of its fade. It also marks the
 * app's route log line for the main page. Nothing here forces a layout: the intersection is
 * computed by the frame's own layout.
 */
function watchFirstScreen() {
  // Transparent only because an animation is taking it from there, on every level.
  const fadingIn = (element) => {
    for (let at = element; at; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== '0') continue;
      if (!at.getAnimations().some((animation) => animation.playState === 'running')) return false;
    }
    return true;
  };
  const log = console.log;
  console.log = function (...args) {
    if (String(args[0]).includes('route replace /mainpage')) performance.mark('start:route-main');
    return log.apply(this, args);
  };
  let watched = null;
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const shown =
        entry.isIntersecting &&
        entry.target.checkVisibility({ checkVisibilityCSS: true }) &&
        (entry.target.checkVisibility({ checkOpacity: true }) || fadingIn(entry.target));
      if (!shown || window.__benchVisible) continue;
      window.__benchVisible = true;
      observer.disconnect();
      performance.mark('bench:visible', { startTime: entry.time });
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('bench:interactive');
          window.__benchDone = true;
        }),
      );
    }
  });
  // Until it shows: the element may be replaced, and a hidden one is seen again once shown.
  const look = () => {
    if (window.__benchVisible) return;
    const element = document.querySelector('[data-testid="first-screen"]');
    if (element !== watched) {
      if (watched) observer.unobserve(watched);
      if (element) observer.observe(element);
      watched = element;
    } else if (element) {
      observer.unobserve(element);
      observer.observe(element);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Runs in each page before its own code: a returning user, who accepted the privacy policy. */
export function acceptPolicy() {
  const key = 'CapacitorStorage.key_policy';
  if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
}

/**
 * One cold start of a returning user: a fresh browser context opens the page once, as she did
 * before (the app keeps its database), then forgets every cached file and compiled script; the
 * start that follows, in a new page, is the one measured.
 */
export async function oneStart(browser, url, cpuThrottle) {
  const context = await browser.newContext(phoneContext);
  try {
    await context.addInitScript(acceptPolicy);
    await context.addInitScript(watchFirstScreen);
    const before = await context.newPage();
    await before.goto(url);
    await before.waitForFunction(() => window.__benchDone === true, null, { timeout: 60_000 });
    await (await context.newCDPSession(before)).send('Network.clearBrowserCache');
    // A page of its own, in a renderer of its own, that has compiled nothing yet.
    await before.close();
    const page = await context.newPage();
    if (cpuThrottle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.__benchDone === true, null, { timeout: 60_000 });
    return await page.evaluate(() => ({
      marks: Object.fromEntries(
        performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
      ),
      resources: performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, end: entry.responseEnd })),
    }));
  } finally {
    await context.close();
  }
}

/** Gzip bytes of the JS and CSS files that a start fetched, read from the built folder. */
function firstLoadBytes(resources, dist) {
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const { name } of resources) {
    const path = new URL(name).pathname;
    if (!/\.(js|css)$/.test(path)) continue;
    const content = readFileSync(join(dist, path));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    files.push(path);
  }
  return { raw, gzip, files };
}

/** What the rows of the table measure: a mark, or the end of a fetched file. */
const kCriticalPath = [
  ['index.js fetched', (s) => resourceEnd(s, /\/assets\/index-[\w-]+\.js$/)],
  ['react.js fetched', (s) => resourceEnd(s, /\/assets\/react-[\w-]+\.js$/)],
  ['index.css fetched', (s) => resourceEnd(s, /\/assets\/index-[\w-]+\.css$/)],
  ['database worker fetched', (s) => resourceEnd(s, /\/assets\/sqlite_worker-[\w-]+\.js$/)],
  ['app code starts (index.js evaluated)', (s) => s.marks['start:script']],
  ['key-value store open', (s) => s.marks['start:store-open']],
  ['first render called', (s) => s.marks['start:render']],
  ['database open sent', (s) => s.marks['start:db-open']],
  ['engine ready in the worker (wasm compiled, warmed)', (s) => s.marks['start:db-engine-ready']],
  ['database file read from IndexedDB', (s) => s.marks['start:db-file-loaded']],
  ['database opened in the worker', (s) => s.marks['start:db-opened-in-worker']],
  ['database open answered', (s) => s.marks['start:db-opened']],
  ['route replace → /mainpage', (s) => s.marks['start:route-main']],
  ['record tab visible (first frame)', (s) => s.marks['bench:visible']],
  ['record tab interactive', (s) => s.marks['bench:interactive']],
];

function resourceEnd(start, pattern) {
  return start.resources.find((entry) => pattern.test(new URL(entry.name).pathname))?.end;
}

/**
 * Fresh contexts, app and blank app one after the other in every round, so that drift of the
 * machine hits both alike; ratios are taken per round and their median reported.
 */
export async function startBench({ urls, dists, runs, cpuThrottles, emit }) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  const tables = {};
  try {
    for (const cpuThrottle of cpuThrottles) {
      const starts = { app: [], baseline: [] };
      for (let i = 0; i < runs; i += 1) {
        for (const name of ['app', 'baseline']) {
          starts[name].push(await oneStart(browser, urls[name], cpuThrottle));
        }
      }
      for (const [kind, mark] of [
        ['visible', 'bench:visible'],
        ['interactive', 'bench:interactive'],
      ]) {
        const app = starts.app.map((s) => s.marks[mark]);
        const baseline = starts.baseline.map((s) => s.marks[mark]);
        emit({
          bench: 'first-tab-ms',
          kind,
          cpuThrottle,
          runs,
          appMedian: round1(median(app)),
          baselineMedian: round1(median(baseline)),
          ratio: +median(app.map((ms, i) => ms / baseline[i])).toFixed(3),
        });
      }
      if (cpuThrottle === cpuThrottles[0]) {
        const app = firstLoadBytes(starts.app[0].resources, dists.app);
        const baseline = firstLoadBytes(starts.baseline[0].resources, dists.baseline);
        for (const kind of ['raw', 'gzip']) {
          emit({
            bench: 'first-load-js-css-bytes',
            kind,
            app: app[kind],
            baseline: baseline[kind],
            ratio: +(app[kind] / baseline[kind]).toFixed(3),
            ...(kind === 'gzip' ? { appFiles: app.files } : {}),
          });
        }
      }
      tables[cpuThrottle] = kCriticalPath.map(([step, at]) => {
        const values = starts.app.map(at).filter((value) => typeof value === 'number');
        return { step, ms: values.length ? Math.round(median(values)) : null };
      });
    }
  } finally {
    await browser.close();
  }
  for (const [cpuThrottle, rows] of Object.entries(tables)) {
    emit({ bench: 'start-critical-path', cpuThrottle: Number(cpuThrottle), runs, rows });
    console.log(`\nWhere the app's start goes at ${cpuThrottle}× CPU (medians of ${runs} runs):`);
    console.log('| ms since navigation | step |\n|---:|---|');
    for (const { step, ms } of rows) console.log(`| ${ms ?? '–'} | ${step} |`);
    console.log('');
  }
}

/**
 * Lighthouse's mobile performance score (its own simulated slow phone), alternating between the
 * two apps. Each browser first opens the page once, with the policy accepted, so that Lighthouse
 * measures a returning user.
 */
export async function lighthouseBench({ urls, runs, emit }) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { chromium } = await import('@playwright/test');
  const scores = { app: [], baseline: [] };
  const metrics = { app: [], baseline: [] };
  for (let i = 0; i < runs; i += 1) {
    for (const name of ['app', 'baseline']) {
      const chrome = await chromeLauncher.launch({
        chromePath: ensureChromium(),
        // Root cannot run Chromium's sandbox; Playwright turns it off itself for its own launches.
        chromeFlags: [
          ...chromiumArgs,
          '--headless=new',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = await browser.contexts()[0].newPage();
        await page.addInitScript(acceptPolicy);
        await page.goto(urls[name]);
        await page.locator('[data-testid="first-screen"]').first().waitFor({ state: 'visible' });
        await page.close();
        await browser.close();
        const result = await lighthouse(urls[name], {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        const audits = result.lhr.audits;
        scores[name].push(Math.round(result.lhr.categories.performance.score * 100));
        metrics[name].push({
          fcp: audits['first-contentful-paint'].numericValue,
          lcp: audits['largest-contentful-paint'].numericValue,
          tbt: audits['total-blocking-time'].numericValue,
          si: audits['speed-index'].numericValue,
        });
      } finally {
        chrome.kill();
      }
    }
  }
  const medianOf = (name, key) => Math.round(median(metrics[name].map((m) => m[key])));
  emit({
    bench: 'lighthouse-mobile-performance',
    runs,
    appMedian: median(scores.app),
    baselineMedian: median(scores.baseline),
    appScores: scores.app,
    baselineScores: scores.baseline,
    ...Object.fromEntries(
      ['fcp', 'lcp', 'tbt', 'si'].map((key) => [
        `${key}Ms`,
        { app: medianOf('app', key), baseline: medianOf('baseline', key) },
      ]),
    ),
  });
}
