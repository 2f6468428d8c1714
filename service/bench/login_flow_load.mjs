// One process of login load: `concurrency` phones at a time, each asking one instance for a
// code, reading it back there and signing in on the next instance, for `durationS` seconds.
// Each phone comes from an address of its own (X-Forwarded-For), so the code limits hold as set.
// Usage: node login_flow_load.mjs DURATION_S CONCURRENCY URL[,URL…] PHONE_DIGIT
// Prints {"flows":…,"failures":…,"seconds":…} when done.
const [durationS, concurrency, urlList, digit] = process.argv.slice(2);
const urls = urlList.split(',');
const form = { 'content-type': 'application/x-www-form-urlencoded' };
let next = 0;
let flows = 0;
let failures = 0;

async function post(url, fields, address) {
  const response = await fetch(`${url}/api/app//user/`, {
    method: 'POST',
    headers: { ...form, 'x-forwarded-for': address },
    body: new URLSearchParams(fields).toString(),
  });
  return response.json();
}

async function flow(lane) {
  const n = next++;
  const tel = `13${digit}${String(n).padStart(8, '0')}`;
  // A phone of its own address, as the service sees phones on their own networks.
  const address = `10.${digit}.${(n >> 8) & 255}.${n & 255}`;
  const first = urls[lane % urls.length];
  const second = urls[(lane + 1) % urls.length];
  const sent = await post(first, { action: 'checked', tel }, address);
  if (sent.status !== 0) return false;
  const code = await (await fetch(`${first}/dev/sms-code?tel=${tel}`)).json();
  if (code.status !== 0) return false;
  const login = await post(second, { action: 'login', tel, checked: code.results.code }, address);
  return login.status === 0;
}

const started = performance.now();
const until = started + Number(durationS) * 1000;
await Promise.all(
  Array.from({ length: Number(concurrency) }, async (_, lane) => {
    while (performance.now() < until) {
      const ok = await flow(lane).catch(() => false);
      if (ok) flows += 1;
      else failures += 1;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ flows, failures, seconds })}\n`);
