/*
 * Pins down how `loadSettings` turns a plain object of environment strings into the service's
 * settings, and what it refuses. No case touches the real process environment: variables are
 * handed in as an argument, so the cases share no state and can run in any order. The first cases
 * fix the defaults and the conversion of units. The later ones feed in bad single values, bad
 * combinations and secrets, and check the `SettingsError` that comes back. The message wording is
 * part of the contract here, because the person starting the service has to find the faulty
 * variable from it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAdConfigFile, defaultDataDir } from '../src/paths.js';
import {
  kDefaultCorsOrigins,
  kDefaultServiceLimits,
  loadSettings,
  SettingsError,
} from '../src/settings.js';

describe('service settings', () => {
  it('defaults to the local service', () => {
    // `toEqual` ignores keys whose value is undefined, so this passes whether `database` is
    // missing or present as undefined. An unset database URL is how the service is told to do
    // without PostgreSQL.
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: defaultDataDir,
      publicUrl: undefined,
      corsOrigins: kDefaultCorsOrigins,
      exposeSmsCodes: false,
      adConfigFile: defaultAdConfigFile,
      logLevel: 'info',
      smsLimits: { phoneIntervalMs: 60_000, phonePerHour: 10, addressPerHour: 30 },
      smsGateway: undefined,
      trustProxy: [],
      limits: kDefaultServiceLimits,
    });
    // The defaults are spelled out as numbers as well, because the comparison above uses the same
    // constant on both sides and would not notice a changed value.
    expect(kDefaultServiceLimits).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
      connectionsPerAddress: 64,
      requestsPerMinute: 600,
      uploadsPerDay: 20,
      sessionIdleMs: 365 * 86_400_000,
      sessionsPerAccount: 10,
    });
    expect(kDefaultCorsOrigins).toEqual([
      'http://127.0.0.1:4173',
      'http://127.0.0.1:5173',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
  });

  it('reads every variable', () => {
    // The values differ from the defaults wherever a mix-up between two variables could hide, and
    // some carry untidy input on purpose: spaces around list items, a relative data folder and a
    // trailing slash on the public URL.
    const settings = loadSettings({
      SERVICE_HOST: '0.0.0.0',
      SERVICE_PORT: '9000',
      SERVICE_DATA_DIR: 'here/data',
      SERVICE_PUBLIC_URL: 'https://api.example.cn/',
      SERVICE_CORS_ORIGINS: ' https://app.example.cn , capacitor://localhost',
      SERVICE_EXPOSE_SMS_CODES: 'false',
      SERVICE_AD_CONFIG_FILE: '/etc/ads.json',
      SERVICE_LOG_LEVEL: 'warn',
      SERVICE_SMS_PHONE_INTERVAL_S: '0',
      SERVICE_SMS_PHONE_PER_HOUR: '100',
      SERVICE_SMS_ADDRESS_PER_HOUR: '1000',
      SERVICE_SMS_GATEWAY_URL: 'https://sms.example.cn/send',
      SERVICE_SMS_GATEWAY_TOKEN: 's3cret',
      SERVICE_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,fd00::/8',
      SERVICE_HEADERS_TIMEOUT_S: '5',
      SERVICE_REQUEST_TIMEOUT_S: '60',
      SERVICE_IDLE_TIMEOUT_S: '20',
      SERVICE_CONNECTIONS_PER_ADDRESS: '8',
      SERVICE_REQUESTS_PER_MINUTE: '120',
      SERVICE_UPLOADS_PER_DAY: '5',
      SERVICE_SESSION_IDLE_DAYS: '30',
      SERVICE_SESSIONS_PER_ACCOUNT: '3',
      SERVICE_DATABASE_URL: 'postgres://tangyue:pw@db.example.cn:5432/tangyue',
      SERVICE_DATABASE_POOL_SIZE: '4',
    });
    // Time-outs are given in seconds and kept in milliseconds, so '5' becomes 5_000; the session
    // idle time is given in days, so '30' becomes 30 * 86_400_000. The data folder is made
    // absolute, the trailing slash is dropped and list items are trimmed. A phone interval of 0 is
    // accepted, unlike the hourly limits, where 0 is refused further down.
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: path.resolve('here/data'),
      database: { url: 'postgres://tangyue:pw@db.example.cn:5432/tangyue', poolSize: 4 },
      publicUrl: 'https://api.example.cn',
      corsOrigins: ['https://app.example.cn', 'capacitor://localhost'],
      exposeSmsCodes: false,
      adConfigFile: '/etc/ads.json',
      logLevel: 'warn',
      smsLimits: { phoneIntervalMs: 0, phonePerHour: 100, addressPerHour: 1000 },
      smsGateway: { url: 'https://sms.example.cn/send', token: 's3cret' },
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'],
      limits: {
        headersTimeoutMs: 5_000,
        requestTimeoutMs: 60_000,
        idleTimeoutMs: 20_000,
        connectionsPerAddress: 8,
        requestsPerMinute: 120,
        uploadsPerDay: 5,
        sessionIdleMs: 30 * 86_400_000,
        sessionsPerAccount: 3,
      },
    });
  });

  // An empty string counts as off rather than as a bad value, and upper case is accepted.
  it.each([
    ['0', false],
    ['off', false],
    ['', false],
    ['1', true],
    ['YES', true],
  ])('SERVICE_EXPOSE_SMS_CODES=%s is %s', (value, expected) => {
    expect(loadSettings({ SERVICE_EXPOSE_SMS_CODES: value }).exposeSmsCodes).toBe(expected);
  });

  it.each([
    ['SERVICE_PORT', 'eighty'],
    ['SERVICE_PORT', '70000'],
    ['SERVICE_PUBLIC_URL', 'ftp://x'],
    ['SERVICE_CORS_ORIGINS', 'http://127.0.0.1:5173/app'],
    ['SERVICE_CORS_ORIGINS', '*'],
    ['SERVICE_EXPOSE_SMS_CODES', 'maybe'],
    ['SERVICE_LOG_LEVEL', 'loud'],
    ['SERVICE_SMS_PHONE_PER_HOUR', '-1'],
    // No code could ever be sent: nobody could sign in.
    ['SERVICE_SMS_PHONE_PER_HOUR', '0'],
    ['SERVICE_SMS_ADDRESS_PER_HOUR', '0'],
    ['SERVICE_REQUESTS_PER_MINUTE', '0'],
    ['SERVICE_CONNECTIONS_PER_ADDRESS', '0'],
    ['SERVICE_UPLOADS_PER_DAY', '0'],
    ['SERVICE_DATABASE_POOL_SIZE', '0'],
    ['SERVICE_REQUEST_TIMEOUT_S', '0'],
    ['SERVICE_SESSION_IDLE_DAYS', 'forever'],
    ['SERVICE_TRUST_PROXY', '10.0.0.1,proxy.local'],
    ['SERVICE_TRUST_PROXY', '10.0.0.0/33'],
    ['SERVICE_SMS_GATEWAY_URL', 'sms.example.cn'],
  ])('a bad %s (%s) stops the start and is named', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    // The message must start its complaint with the variable and quote the value as given. The
    // asterisk is escaped because the CORS value '*' would otherwise act as a quantifier in the
    // pattern.
    expect(() => loadSettings({ [key]: value })).toThrow(
      new RegExp(`${key} .*got "${value.replace(/[*]/g, '\\*')}"`),
    );
  });

  // Every value here is valid taken alone; it is the combination, or the default it meets, that is
  // refused. The header time-out of 40 s, for example, fails against the default request time-out
  // of 30 s.
  it.each([
    [
      'codes readable from a public address',
      { SERVICE_EXPOSE_SMS_CODES: '1', SERVICE_HOST: '0.0.0.0' },
      'SERVICE_EXPOSE_SMS_CODES needs SERVICE_HOST on loopback',
    ],
    [
      'codes readable behind a proxy',
      { SERVICE_EXPOSE_SMS_CODES: '1', SERVICE_TRUST_PROXY: '127.0.0.1' },
      'SERVICE_EXPOSE_SMS_CODES cannot be on behind a proxy',
    ],
    [
      'a gateway over plain HTTP elsewhere',
      { SERVICE_SMS_GATEWAY_URL: 'http://sms.example.cn/send' },
      'SERVICE_SMS_GATEWAY_URL must be https',
    ],
    [
      'a head time-out longer than the request time-out',
      { SERVICE_HEADERS_TIMEOUT_S: '40' },
      'SERVICE_HEADERS_TIMEOUT_S must not exceed SERVICE_REQUEST_TIMEOUT_S',
    ],
  ])('refuses %s', (_title, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
  ])('codes may be read back when listening on %s: %s', (host, allowed) => {
    const load = () => loadSettings({ SERVICE_EXPOSE_SMS_CODES: '1', SERVICE_HOST: host });
    if (allowed) expect(load().exposeSmsCodes).toBe(true);
    else expect(load).toThrow(SettingsError);
  });

  it.each([
    ['http://127.0.0.1:9000/sms', true],
    ['http://[::1]:9000/sms', true],
    ['https://sms.example.cn/send', true],
    ['http://10.0.0.5/send', false],
  ])('an SMS gateway at %s is allowed: %s', (url, allowed) => {
    // Plain HTTP passes for a loopback gateway, IPv6 in brackets included, but not for a private
    // network address such as 10.0.0.5.
    const load = () => loadSettings({ SERVICE_SMS_GATEWAY_URL: url });
    if (allowed) expect(load().smsGateway?.url).toBe(url);
    else expect(load).toThrow(SettingsError);
  });

  it.each([
    ['SERVICE_SMS_GATEWAY_TOKEN', 'tok en-secret', /must be printable ASCII/],
    ['SERVICE_DATABASE_URL', 'mysql://u:secret@db/x', /must be a PostgreSQL URL/],
  ])('never shows %s in a message', (key, value, message) => {
    const load = () => loadSettings({ [key]: value });
    expect(load).toThrow(message);
    expect(load).toThrow(`${key} `);
    expect(load).toThrow('(got a value not shown here)');
    // Both sample values contain the word "secret", so a message that quoted any such value would
    // be caught here.
    expect(load).not.toThrow('secret');
  });

  // The pool size falls back to 10 when a database is selected without one.
  it.each([
    ['', undefined],
    ['postgresql://localhost/tangyue', { url: 'postgresql://localhost/tangyue', poolSize: 10 }],
  ])('SERVICE_DATABASE_URL=%s selects %o', (value, expected) => {
    expect(loadSettings({ SERVICE_DATABASE_URL: value }).database).toEqual(expected);
  });

  it('names every bad setting at once', () => {
    try {
      loadSettings({ SERVICE_PORT: 'x', SERVICE_LOG_LEVEL: 'loud' });
      // If nothing is thrown above, this throws into the catch below; that error has no
      // `problems`, so the test still fails.
      expect.unreachable();
    } catch (error) {
      // Each problem starts with its variable's name, so the first word is enough. The order is
      // checked too.
      expect((error as SettingsError).problems.map((p) => p.split(' ')[0])).toEqual([
        'SERVICE_PORT',
        'SERVICE_LOG_LEVEL',
      ]);
    }
  });
});
