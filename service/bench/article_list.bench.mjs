// Throughput and p99 latency of the article-list request, next to a bare Fastify route measured
// the same way in the same run. Each server runs in its own process so that the load generator
// does not share its event loop. Prints one JSON line per measurement and one with the ratios.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const durationS = Number(process.env.BENCH_DURATION_S ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const serverScript = fileURLToPath(new URL('./bench_server.mjs', import.meta.url));

if (!fs.existsSync(new URL('../dist/app.js', import.meta.url))) {
  console.error('service/dist is missing: run "npm run build -w service" first.');
  process.exit(1);
}

function startServer(kind) {
  const child = spawn(process.execPath, [serverScript, kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, url: JSON.parse(line).url }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited early (${code})`)));
  });
}

function run(url, duration) {
  return autocannon({
    url: `${url}/api/app/meirong/`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1&bao=com.tuvio.menses',
    connections,
    duration,
  });
}

// autocannon counts any HTTP 200 as a success, and so is a refusal envelope: check one answer.
async function expectArticles(url) {
  const response = await fetch(`${url}/api/app/meirong/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1&bao=com.tuvio.menses',
  });
  const body = await response.json();
  if (body.status !== 0) throw new Error(`the article list was refused: ${JSON.stringify(body)}`);
}

async function measure(kind) {
  const { child, url } = await startServer(kind);
  try {
    await expectArticles(url);
    await run(url, 1); // warm-up: JIT, SQLite page cache, keep-alive sockets
    const result = await run(url, durationS);
    const line = {
      bench: 'article_list',
      target: kind === 'bare' ? 'bare_fastify' : 'service',
      durationS,
      connections,
      requestsPerSec: Math.round(result.requests.average),
      p99Ms: result.latency.p99,
      meanMs: result.latency.average,
      requests: result.requests.total,
      errors: result.errors,
      non2xx: result.non2xx,
    };
    console.log(JSON.stringify(line));
    return line;
  } finally {
    child.kill('SIGTERM');
  }
}

const bare = await measure('bare');
const service = await measure('service');
console.log(
  JSON.stringify({
    bench: 'article_list',
    target: 'ratio_service_to_bare',
    throughput: Number((service.requestsPerSec / bare.requestsPerSec).toFixed(3)),
    p99: Number((service.p99Ms / Math.max(bare.p99Ms, 1)).toFixed(3)),
  }),
);
if (bare.errors + bare.non2xx + service.errors + service.non2xx > 0) {
  console.error('Some benchmark requests failed; the figures above are not trustworthy.');
  process.exit(1);
}
