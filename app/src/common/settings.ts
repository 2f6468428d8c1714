/**
 * Settings of the build, read once from Vite's environment (variables prefixed VITE_). Defaults
 * point at the local service on 127.0.0.1. Nothing secret belongs here: it ships in the bundle.
 */
function setting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

function positiveNumber(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Build setting ${name} must be a positive number, got "${text}".`);
  }
  return value;
}

/** The service's API root, "/api/app/" under a base URL given with or without a trailing slash. */
function apiUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/app/`;
}

const serviceBaseUrl = setting('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787');
const adConfigBaseUrl = setting('VITE_AD_CONFIG_BASE_URL', 'http://127.0.0.1:8787');

export const settings = Object.freeze({
  /** Base URL of the account service, without the trailing "/api/app/" path. */
  serviceBaseUrl,
  /** The account service's API root; relative request paths are appended to it unchanged. */
  serviceApiUrl: apiUrl(serviceBaseUrl),
  /** Base URL of the ad-configuration service. */
  adConfigBaseUrl,
  /** The full URL that placement codes are requested from. */
  adConfigUrl: apiUrl(adConfigBaseUrl),
  /** The app's id on the ad-configuration service. */
  aid: setting('VITE_AID', 'tangyue-menses'),
  /** Pangle application id. */
  pangleAppId: setting('VITE_PANGLE_APP_ID', '5000000'),
  /** Distribution channel reported by the web build; empty means the default channel. */
  channel: setting('VITE_CHANNEL', ''),
  /** Application id sent to the service as `bao`. */
  bao: setting('VITE_BAO', 'com.tuvio.menses'),
  /** The app's name as the web build reports it (the phone's package reports its own). */
  appName: setting('VITE_APP_NAME', '棠月手记'),
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  /** How long the start waits for the ad SDK to start and for the splash code, in milliseconds. */
  adStartWaitMs: positiveNumber('VITE_AD_START_WAIT_MS', 3_000),
  /** Send and receive time-out of service requests, in milliseconds. */
  httpTimeoutMs: positiveNumber('VITE_HTTP_TIMEOUT_MS', 30_000),
});

export type Settings = typeof settings;
