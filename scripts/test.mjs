// Runs every check and test of the project: types, lint, unit and service tests (the cycle core
// under three time zones; the service on SQLite and on a throw-away PostgreSQL), the production
// build, and the browser tests against that build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { startCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [];
let passed = 0;
let failed = 0;

function run(title, command, args, { cwd = root, env = {}, report } = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0;
  steps.push({ title, ok });
  if (report) count(report);
  return ok;
}

/** Adds a runner's JSON report to the totals (Vitest and Playwright shapes). */
function count(file) {
  if (!existsSync(file)) return;
  const data = JSON.parse(readFileSync(file, 'utf8'));
  if ('numPassedTests' in data) {
    passed += data.numPassedTests;
    failed += data.numFailedTests;
  } else if (data.stats) {
    passed += data.stats.expected + (data.stats.flaky ?? 0);
    failed += data.stats.unexpected;
  }
}

const vitestJson = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, name)}`,
];

let chromium;
try {
  chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

run('type-check', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);
run('app unit tests (Asia/Shanghai)', bin('vitest'), ['run', ...vitestJson('app-unit.json')], {
  cwd: join(root, 'app'),
  env: { TZ: 'Asia/Shanghai' },
  report: join(reports, 'app-unit.json'),
});
// Santiago's clocks jump at midnight, so some of its days begin at 01:00.
for (const tz of ['Europe/Berlin', 'America/New_York', 'America/Santiago']) {
  const file = `app-days-${tz.replace('/', '-')}.json`;
  run(
    `cycle core tests (${tz})`,
    bin('vitest'),
    ['run', '--passWithNoTests', 'src/cycle', 'src/beans', 'src/controllers', ...vitestJson(file)],
    { cwd: join(root, 'app'), env: { TZ: tz }, report: join(reports, file) },
  );
}
if (existsSync(join(root, 'service', 'vitest.config.ts'))) {
  // The service's database suites run on both stores: SQLite in-process, PostgreSQL here.
  let cluster;
  try {
    cluster = await startCluster({ durable: false });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    steps.push({ title: 'PostgreSQL for the service tests', ok: false });
  }
  if (cluster) {
    try {
      run(
        'service tests (SQLite and PostgreSQL)',
        bin('vitest'),
        ['run', ...vitestJson('service.json')],
        {
          cwd: join(root, 'service'),
          env: { SERVICE_TEST_DATABASE_URL: cluster.url },
          report: join(reports, 'service.json'),
        },
      );
    } finally {
      cluster.stop();
    }
  }
}
const built = run('build', 'npm', ['run', 'build']);
if (built) {
  run('browser tests', bin('playwright'), ['test'], {
    cwd: join(root, 'app'),
    env: { CHROME_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    report: join(reports, 'e2e.json'),
  });
}

console.log('\nSummary');
for (const step of steps) console.log(`  ${step.ok ? 'ok  ' : 'FAIL'} ${step.title}`);
const stepFailures = steps.filter((s) => !s.ok).length;
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(stepFailures === 0 ? 0 : 1);
