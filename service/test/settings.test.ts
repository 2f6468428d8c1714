import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAdConfigFile, defaultDataDir } from '../src/paths.js';
import { kDefaultCorsOrigins, loadSettings, SettingsError } from '../src/settings.js';

describe('service settings', () => {
  it('defaults to the local service', () => {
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
    const settings = loadSettings({
      SERVICE_HOST: '0.0.0.0',
      SERVICE_PORT: '9000',
      SERVICE_DATA_DIR: 'here/data',
      SERVICE_PUBLIC_URL: 'https://api.example.cn/',
      SERVICE_CORS_ORIGINS: ' https://app.example.cn , capacitor://localhost',
      SERVICE_EXPOSE_SMS_CODES: 'true',
      SERVICE_AD_CONFIG_FILE: '/etc/ads.json',
      SERVICE_LOG_LEVEL: 'warn',
      SERVICE_SMS_PHONE_INTERVAL_S: '0',
      SERVICE_SMS_PHONE_PER_HOUR: '100',
      SERVICE_SMS_ADDRESS_PER_HOUR: '1000',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: path.resolve('here/data'),
      publicUrl: 'https://api.example.cn',
      corsOrigins: ['https://app.example.cn', 'capacitor://localhost'],
      exposeSmsCodes: true,
      adConfigFile: '/etc/ads.json',
      logLevel: 'warn',
      smsLimits: { phoneIntervalMs: 0, phonePerHour: 100, addressPerHour: 1000 },
    });
  });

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
  ])('a bad %s (%s) stops the start and is named', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(
      new RegExp(`${key} .*got "${value.replace(/[*]/g, '\\*')}"`),
    );
  });

  it('names every bad setting at once', () => {
    try {
      loadSettings({ SERVICE_PORT: 'x', SERVICE_LOG_LEVEL: 'loud' });
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems.map((p) => p.split(' ')[0])).toEqual([
        'SERVICE_PORT',
        'SERVICE_LOG_LEVEL',
      ]);
    }
  });
});
