import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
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
  SERVICE_SMS_PHONE_INTERVAL_S: Type.Optional(
    Type.String({ pattern: count, errorMessage: 'must be a whole number of seconds' }),
  ),
  SERVICE_SMS_PHONE_PER_HOUR: Type.Optional(
    Type.String({ pattern: count, errorMessage: 'must be a whole number' }),
  ),
  SERVICE_SMS_ADDRESS_PER_HOUR: Type.Optional(
    Type.String({ pattern: count, errorMessage: 'must be a whole number' }),
  ),
});

type Env = Static<typeof EnvSchema>;
const checkEnv = TypeCompiler.Compile(EnvSchema);

export interface SmsLimits {
  /** Least time between two codes for one phone. */
  phoneIntervalMs: number;
  phonePerHour: number;
  /** Codes one client address may ask for per hour, over all phones. */
  addressPerHour: number;
}

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Base of the absolute URLs of uploaded images; derived from the listening address if absent. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  exposeSmsCodes: boolean;
  adConfigFile: string;
  logLevel: string;
  smsLimits: SmsLimits;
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
    const line = `${key} ${message} (got "${relevant[key] ?? ''}")`;
    if (!problems.includes(line)) problems.push(line);
  }
  const values = relevant as Env;
  const port = present(values.SERVICE_PORT) ? Number(values.SERVICE_PORT) : 8787;
  if (port > 65535) problems.push(`SERVICE_PORT must be a port number (0–65535) (got "${port}")`);
  if (problems.length > 0) throw new SettingsError(problems);

  const number = (value: string | undefined, fallback: number) =>
    present(value) ? Number(value) : fallback;
  const flagOn = (value: string | undefined) =>
    present(value) && ['1', 'true', 'yes', 'on'].includes(value);

  return {
    host: present(values.SERVICE_HOST) ? values.SERVICE_HOST : '127.0.0.1',
    port,
    dataDir: path.resolve(
      present(values.SERVICE_DATA_DIR) ? values.SERVICE_DATA_DIR : defaultDataDir,
    ),
    publicUrl: present(values.SERVICE_PUBLIC_URL)
      ? values.SERVICE_PUBLIC_URL.replace(/\/+$/, '')
      : undefined,
    corsOrigins: present(values.SERVICE_CORS_ORIGINS)
      ? values.SERVICE_CORS_ORIGINS.split(',').map((o) => o.trim())
      : [...kDefaultCorsOrigins],
    exposeSmsCodes: flagOn(values.SERVICE_EXPOSE_SMS_CODES),
    adConfigFile: path.resolve(
      present(values.SERVICE_AD_CONFIG_FILE) ? values.SERVICE_AD_CONFIG_FILE : defaultAdConfigFile,
    ),
    logLevel: values.SERVICE_LOG_LEVEL ?? 'info',
    smsLimits: {
      phoneIntervalMs:
        number(values.SERVICE_SMS_PHONE_INTERVAL_S, kDefaultSmsLimits.phoneIntervalMs / 1000) *
        1000,
      phonePerHour: number(values.SERVICE_SMS_PHONE_PER_HOUR, kDefaultSmsLimits.phonePerHour),
      addressPerHour: number(values.SERVICE_SMS_ADDRESS_PER_HOUR, kDefaultSmsLimits.addressPerHour),
    },
  };
}
