import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { isLoopbackHost, parseAddressList } from './net_address.js';
import { defaultAdConfigFile, defaultDataDir } from './paths.js';

export const kDefaultCorsOrigins = [
  'http://127.0.0.1:4173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const origin = '[a-z][a-z0-9+.-]*://[^/\\s,]+';
const flag = '^(|0|1|true|false|yes|no|on|off)$';
const count = '^[0-9]{1,9}$';
const whole = (unit: string) =>
  Type.Optional(Type.String({ pattern: count, errorMessage: `must be a whole number${unit}` }));

const EnvSchema = Type.Object({
  SERVICE_HOST: Type.Optional(
    Type.String({
      minLength: 1,
      pattern: '^\\S+$',
      errorMessage: 'must be a host name or address',
    }),
  ),
  SERVICE_PORT: Type.Optional(
    Type.String({ pattern: '^[0-9]{1,5}$', errorMessage: 'must be a port number (0–65535)' }),
  ),
  SERVICE_DATA_DIR: Type.Optional(Type.String({ minLength: 1, errorMessage: 'must be a folder' })),
  SERVICE_DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^(|postgres(ql)?://\\S+)$',
      errorMessage: 'must be a PostgreSQL URL such as postgres://user:password@host:5432/tangyue',
    }),
  ),
  SERVICE_DATABASE_POOL_SIZE: whole(''),
  SERVICE_PUBLIC_URL: Type.Optional(
    Type.String({
      pattern: '^(|https?://[^/\\s]+(/\\S*)?)$',
      errorMessage: 'must be an http(s) URL such as http://192.168.1.5:8787',
    }),
  ),
  SERVICE_CORS_ORIGINS: Type.Optional(
    Type.String({
      pattern: `^(|\\s*${origin}\\s*(,\\s*${origin}\\s*)*)$`,
      errorMessage: 'must be a comma-separated list of origins (scheme://host[:port], no path)',
    }),
  ),
  SERVICE_EXPOSE_SMS_CODES: Type.Optional(
    Type.String({ pattern: flag, errorMessage: 'must be 1/0, true/false, yes/no or on/off' }),
  ),
  SERVICE_AD_CONFIG_FILE: Type.Optional(
    Type.String({ minLength: 1, errorMessage: 'must be a file' }),
  ),
  SERVICE_LOG_LEVEL: Type.Optional(
    Type.Union(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
      { errorMessage: 'must be one of fatal, error, warn, info, debug, trace, silent' },
    ),
  ),
  SERVICE_SMS_PHONE_INTERVAL_S: whole(' of seconds'),
  SERVICE_SMS_PHONE_PER_HOUR: whole(''),
  SERVICE_SMS_ADDRESS_PER_HOUR: whole(''),
  SERVICE_SMS_GATEWAY_URL: Type.Optional(
    Type.String({
      pattern: '^(|https?://[^/\\s]+(/\\S*)?)$',
      errorMessage: 'must be an http(s) URL',
    }),
  ),
  SERVICE_SMS_GATEWAY_TOKEN: Type.Optional(
    Type.String({ pattern: '^[\\x21-\\x7e]*$', errorMessage: 'must be printable ASCII' }),
  ),
  SERVICE_TRUST_PROXY: Type.Optional(Type.String()),
  SERVICE_HEADERS_TIMEOUT_S: whole(' of seconds'),
  SERVICE_REQUEST_TIMEOUT_S: whole(' of seconds'),
  SERVICE_IDLE_TIMEOUT_S: whole(' of seconds'),
  SERVICE_CONNECTIONS_PER_ADDRESS: whole(''),
  SERVICE_REQUESTS_PER_MINUTE: whole(''),
  SERVICE_UPLOADS_PER_DAY: whole(''),
  SERVICE_SESSION_IDLE_DAYS: whole(' of days'),
  SERVICE_SESSIONS_PER_ACCOUNT: whole(''),
});

type Env = Static<typeof EnvSchema>;
const kSecretSettings = new Set(['SERVICE_SMS_GATEWAY_TOKEN', 'SERVICE_DATABASE_URL']);
const checkEnv = TypeCompiler.Compile(EnvSchema);

export interface SmsLimits {
  /** Least time between two codes for one phone. */
  phoneIntervalMs: number;
  phonePerHour: number;
  /** Codes one client address may ask for per hour, over all phones. */
  addressPerHour: number;
}

/** What one client may cost the service; every figure is a setting. */
export interface ServiceLimits {
  /** Time to receive a request's head. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed, also between keep-alive requests. */
  idleTimeoutMs: number;
  /** Open connections from one client address (an IPv6 /64 counts as one). */
  connectionsPerAddress: number;
  /** Requests from one client address per minute, over all paths. */
  requestsPerMinute: number;
  /** Images one account may store per 24 hours. */
  uploadsPerDay: number;
  /** A session unused for this long is signed out. */
  sessionIdleMs: number;
  /** Devices signed in to one account at once; the least recently used goes first. */
  sessionsPerAccount: number;
}

export const kDayMs = 86_400_000;

export const kDefaultServiceLimits: ServiceLimits = {
  headersTimeoutMs: 10_000,
  // As long as the app waits to send one, so that a 2 MB avatar on a slow line still arrives.
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 10_000,
  connectionsPerAddress: 64,
  // Generous: many phones share one carrier address.
  requestsPerMinute: 600,
  uploadsPerDay: 20,
  sessionIdleMs: 365 * kDayMs,
  sessionsPerAccount: 10,
};

export interface SmsGatewaySettings {
  url: string;
  token: string | undefined;
}

export interface DatabaseSettings {
  url: string;
  /** Connections each instance keeps open at most. */
  poolSize: number;
}

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The shared PostgreSQL database; absent: the SQLite file in `dataDir`. */
  database: DatabaseSettings | undefined;
  /** Base of the absolute URLs of uploaded images; derived from the listening address if absent. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  exposeSmsCodes: boolean;
  adConfigFile: string;
  logLevel: string;
  smsLimits: SmsLimits;
  /** Where codes are sent; absent: printed to the console, for local use. */
  smsGateway: SmsGatewaySettings | undefined;
  /** Proxies whose X-Forwarded-For is believed, as addresses or CIDR ranges; empty: none. */
  trustProxy: string[];
  limits: ServiceLimits;
}

export const kDefaultSmsLimits: SmsLimits = {
  phoneIntervalMs: 60_000,
  phonePerHour: 10,
  addressPerHour: 30,
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The service settings are not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const hostOf = (url: string) => {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
};

const present = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== '';

/** Reads and checks every setting at once, so a bad start names all its problems. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const relevant: Record<string, string> = {};
  for (const key of Object.keys(EnvSchema.properties)) {
    const value = env[key];
    if (value !== undefined) relevant[key] = value;
  }
  const flagValue = relevant['SERVICE_EXPOSE_SMS_CODES'];
  if (flagValue !== undefined)
    relevant['SERVICE_EXPOSE_SMS_CODES'] = flagValue.trim().toLowerCase();
  const problems: string[] = [];
  for (const error of checkEnv.Errors(relevant)) {
    const key = error.path.replace(/^\//, '');
    const message = (error.schema as { errorMessage?: string }).errorMessage ?? error.message;
    const got = kSecretSettings.has(key) ? 'a value not shown here' : `"${relevant[key] ?? ''}"`;
    const line = `${key} ${message} (got ${got})`;
    if (!problems.includes(line)) problems.push(line);
  }
  const values = relevant as Env;
  const port = present(values.SERVICE_PORT) ? Number(values.SERVICE_PORT) : 8787;
  if (port > 65535) problems.push(`SERVICE_PORT must be a port number (0–65535) (got "${port}")`);

  const number = (value: string | undefined, fallback: number) =>
    present(value) ? Number(value) : fallback;
  const flagged = (key: string) => problems.some((problem) => problem.startsWith(`${key} `));
  const atLeastOne = (key: keyof Env, fallback: number) => {
    const value = number(values[key], fallback);
    // Zero would refuse everything: no login could ever happen, or no request be served.
    if (value < 1 && !flagged(key))
      problems.push(`${key} must be at least 1 (got "${values[key] ?? ''}")`);
    return value;
  };
  const seconds = (key: keyof Env, fallbackMs: number) => atLeastOne(key, fallbackMs / 1000) * 1000;
  const flagOn = (value: string | undefined) =>
    present(value) && ['1', 'true', 'yes', 'on'].includes(value);

  const host = present(values.SERVICE_HOST) ? values.SERVICE_HOST : '127.0.0.1';
  const exposeSmsCodes = flagOn(values.SERVICE_EXPOSE_SMS_CODES);
  const trustProxy = present(values.SERVICE_TRUST_PROXY)
    ? values.SERVICE_TRUST_PROXY.split(',').map((entry) => entry.trim())
    : [];
  const badProxies = parseAddressList(trustProxy).invalid;
  if (badProxies.length > 0) {
    problems.push(
      `SERVICE_TRUST_PROXY must be a comma-separated list of addresses or CIDR ranges, ` +
        `not ${badProxies.map((p) => `"${p}"`).join(', ')} (got "${values.SERVICE_TRUST_PROXY}")`,
    );
  }
  if (exposeSmsCodes && !isLoopbackHost(host)) {
    problems.push(
      `SERVICE_EXPOSE_SMS_CODES needs SERVICE_HOST on loopback (127.0.0.1, ::1 or localhost), ` +
        `or anyone who reaches the service could read the codes (got "${host}")`,
    );
  }
  if (exposeSmsCodes && trustProxy.length > 0) {
    problems.push(
      'SERVICE_EXPOSE_SMS_CODES cannot be on behind a proxy (SERVICE_TRUST_PROXY): requests ' +
        'relayed from elsewhere would arrive from loopback',
    );
  }
  const gatewayUrl = present(values.SERVICE_SMS_GATEWAY_URL)
    ? values.SERVICE_SMS_GATEWAY_URL
    : undefined;
  if (
    gatewayUrl?.startsWith('http:') &&
    !flagged('SERVICE_SMS_GATEWAY_URL') &&
    !isLoopbackHost(hostOf(gatewayUrl))
  ) {
    problems.push(
      `SERVICE_SMS_GATEWAY_URL must be https unless the gateway is on this machine (got "${gatewayUrl}")`,
    );
  }

  const smsLimits: SmsLimits = {
    phoneIntervalMs:
      number(values.SERVICE_SMS_PHONE_INTERVAL_S, kDefaultSmsLimits.phoneIntervalMs / 1000) * 1000,
    phonePerHour: atLeastOne('SERVICE_SMS_PHONE_PER_HOUR', kDefaultSmsLimits.phonePerHour),
    addressPerHour: atLeastOne('SERVICE_SMS_ADDRESS_PER_HOUR', kDefaultSmsLimits.addressPerHour),
  };
  const d = kDefaultServiceLimits;
  const limits: ServiceLimits = {
    headersTimeoutMs: seconds('SERVICE_HEADERS_TIMEOUT_S', d.headersTimeoutMs),
    requestTimeoutMs: seconds('SERVICE_REQUEST_TIMEOUT_S', d.requestTimeoutMs),
    idleTimeoutMs: seconds('SERVICE_IDLE_TIMEOUT_S', d.idleTimeoutMs),
    connectionsPerAddress: atLeastOne('SERVICE_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
    requestsPerMinute: atLeastOne('SERVICE_REQUESTS_PER_MINUTE', d.requestsPerMinute),
    uploadsPerDay: atLeastOne('SERVICE_UPLOADS_PER_DAY', d.uploadsPerDay),
    sessionIdleMs: atLeastOne('SERVICE_SESSION_IDLE_DAYS', d.sessionIdleMs / kDayMs) * kDayMs,
    sessionsPerAccount: atLeastOne('SERVICE_SESSIONS_PER_ACCOUNT', d.sessionsPerAccount),
  };
  const databaseUrl = present(values.SERVICE_DATABASE_URL)
    ? values.SERVICE_DATABASE_URL
    : undefined;
  const poolSize = atLeastOne('SERVICE_DATABASE_POOL_SIZE', 10);
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    problems.push(
      `SERVICE_HEADERS_TIMEOUT_S must not exceed SERVICE_REQUEST_TIMEOUT_S ` +
        `(got ${limits.headersTimeoutMs / 1000} and ${limits.requestTimeoutMs / 1000})`,
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);

  return {
    host,
    port,
    dataDir: path.resolve(
      present(values.SERVICE_DATA_DIR) ? values.SERVICE_DATA_DIR : defaultDataDir,
    ),
    database: databaseUrl ? { url: databaseUrl, poolSize } : undefined,
    publicUrl: present(values.SERVICE_PUBLIC_URL)
      ? values.SERVICE_PUBLIC_URL.replace(/\/+$/, '')
      : undefined,
    corsOrigins: present(values.SERVICE_CORS_ORIGINS)
      ? values.SERVICE_CORS_ORIGINS.split(',').map((o) => o.trim())
      : [...kDefaultCorsOrigins],
    exposeSmsCodes,
    adConfigFile: path.resolve(
      present(values.SERVICE_AD_CONFIG_FILE) ? values.SERVICE_AD_CONFIG_FILE : defaultAdConfigFile,
    ),
    logLevel: values.SERVICE_LOG_LEVEL ?? 'info',
    smsLimits,
    smsGateway: gatewayUrl
      ? {
          url: gatewayUrl,
          token: present(values.SERVICE_SMS_GATEWAY_TOKEN)
            ? values.SERVICE_SMS_GATEWAY_TOKEN
            : undefined,
        }
      : undefined,
    trustProxy,
    limits,
  };
}
