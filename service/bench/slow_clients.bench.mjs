// p99 latency of the article list at 100 connections, without and then with 50 slow clients
// attacking from another loopback address (half send their head a byte at a time, half their
// body). The bar: p99 under attack at most twice p99 without. Also measures after how long the
// service cuts each slow client. Prints one JSON line per measurement and one with the ratio.
// The attackers run in a process of their own, so that the load generator's busy event loop
// does not delay what they see. `node slow_clients.bench.mjs attack URL` is that process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const durationS = Number(process.env.BENCH_DURATION_S ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const attackers = Number(process.env.BENCH_SLOW_CLIENTS ?? 50);
const byteEveryMs = Number(process.env.BENCH_SLOW_BYTE_MS ?? 1000);
const attackFrom = process.env.BENCH_ATTACK_ADDRESS ?? '127.0.0.2';
// Short enough that the attackers are cut, and come back, several times within one run.
const limits = { headersTimeoutMs: 3000, requestTimeoutMs: 3000 };
const serverScript = fileURLToPath(new URL('./bench_server.mjs', import.meta.url));

if (!fs.existsSync(new URL('../dist/app.js', import.meta.url))) {
  console.error('service/dist is missing: run "npm run build -w service" first.');
  process.exit(1);
}

function startServer() {
  const child = spawn(process.execPath, [serverScript, 'service', JSON.stringify(limits)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, url: JSON.parse(line).url }));
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
}

const run = (url, duration) =>
  autocannon({
    url: `${url}/api/app/meirong/`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1&bao=com.tuvio.menses',
    connections,
    duration,
  });

/** One slow client, connecting again each time the service cuts it, until `stop()`. */
function slowClient(url, slowPart) {
  const { hostname, port } = new URL(url);
  const head =
    'POST /api/app/meirong/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4096\r\n\r\n';
  const cuts = [];
  let stopped = false;
  let socket;
  const connect = () => {
    if (stopped) return;
    const started = Date.now();
    let timer;
    let sent = 0;
    const text = slowPart === 'head' ? head : 'page=1&'.repeat(600);
    socket = net.connect({ host: hostname, port: Number(port), localAddress: attackFrom });
    socket.on('error', () => {});
    // Read what the service sends, or its close would go unnoticed until the next write.
    socket.resume();
    socket.once('connect', () => {
      if (slowPart === 'body') socket.write(head);
      timer = setInterval(() => socket.write(text[sent++ % text.length]), byteEveryMs);
    });
    socket.once('close', () => {
      clearInterval(timer);
      if (!stopped) cuts.push(Date.now() - started);
      setTimeout(connect, 10);
    });
  };
  connect();
  return {
    part: slowPart,
    cuts,
    stop: () => {
      stopped = true;
      socket?.destroy();
    },
  };
}

function line(target, result, extra = {}) {
  const record = {
    bench: 'slow_clients',
    target,
    durationS,
    connections,
    requestsPerSec: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    meanMs: result.latency.average,
    requests: result.requests.total,
    errors: result.errors,
    non2xx: result.non2xx,
    ...extra,
  };
  console.log(JSON.stringify(record));
  return record;
}

/** The attacking process: slow clients until its input closes, then their cut times. */
async function attack(url) {
  const clients = Array.from({ length: attackers }, (_, i) =>
    slowClient(url, i % 2 === 0 ? 'head' : 'body'),
  );
  process.stdout.write('ready\n');
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  for (const client of clients) client.stop();
  const cutsOf = (part) => clients.filter((c) => c.part === part).flatMap((c) => c.cuts);
  process.stdout.write(`${JSON.stringify({ head: cutsOf('head'), body: cutsOf('body') })}\n`);
  process.exit(0);
}

function startAttack(url) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'attack', url], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const next = () => new Promise((resolve) => lines.once('line', resolve));
  return next().then(() => ({
    stop: async () => {
      const cuts = next();
      child.stdin.end();
      return JSON.parse(await cuts);
    },
  }));
}

async function main() {
  const { child, url } = await startServer();
  try {
    await run(url, 1); // warm-up
    const quiet = line('without_attack', await run(url, durationS));

    const attackProcess = await startAttack(url);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const attacked = await run(url, durationS);
    const cutsByPart = await attackProcess.stop();
    const cuts = [...cutsByPart.head, ...cutsByPart.body];
    // A head's time-out runs from its first byte, which these clients send after one interval.
    const cutAfterMs = (part) => {
      const sorted = cutsByPart[part].sort((a, b) => a - b);
      return { median: sorted[Math.floor(sorted.length / 2)] ?? null, max: sorted.at(-1) ?? null };
    };
    const underAttack = line('with_attack', attacked, {
      slowClients: attackers,
      slowByteEveryMs: byteEveryMs,
      timeoutsMs: limits,
      slowClientsCut: cuts.length,
      slowHeadsCutAfterMs: cutAfterMs('head'),
      slowBodiesCutAfterMs: cutAfterMs('body'),
    });
    const ratio = Number((underAttack.p99Ms / Math.max(quiet.p99Ms, 1)).toFixed(3));
    console.log(
      JSON.stringify({
        bench: 'slow_clients',
        target: 'ratio_attack_to_quiet',
        p99: ratio,
        bar: 2,
      }),
    );
    const failed = quiet.errors + quiet.non2xx + underAttack.errors + underAttack.non2xx;
    if (failed > 0) {
      console.error('Some benchmark requests failed; the figures above are not trustworthy.');
      process.exitCode = 1;
    } else if (cuts.length === 0) {
      console.error('No slow client was cut: the time-outs did not work.');
      process.exitCode = 1;
    } else if (ratio > 2) {
      console.error(`p99 under attack is ${ratio} times p99 without: above the bar of 2.`);
      process.exitCode = 1;
    }
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'attack') await attack(process.argv[3]);
else await main();
