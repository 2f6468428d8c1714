import { test as base, type BrowserContext } from '@playwright/test';
import { fixturesUrl, serviceUrl } from './environment';

// What every browser test builds on: pages of the built app reach the real service started for
// this run, and fixture pages are found by name.

/** A page of `e2e/fixtures/`, by the name of its HTML file. */
export function fixtureUrl(name: string): string {
  return `${fixturesUrl}/${name}.html`;
}

export interface TestService {
  /** Where the service listens, e.g. `http://127.0.0.1:41234`. */
  url: string;
  /** The latest SMS code the service sent to this phone number. */
  smsCode(tel: string): Promise<string>;
}

/** Where the built bundle sends its service requests: the build's default unless set otherwise. */
export const builtServiceUrl = process.env.VITE_SERVICE_BASE_URL || 'http://127.0.0.1:8787';
const builtAdConfigUrl = process.env.VITE_AD_CONFIG_BASE_URL || 'http://127.0.0.1:8787';
// Those requests go to this run's service instead.
const builtServiceOrigins = new Set(
  [builtServiceUrl, builtAdConfigUrl].map((u) => new URL(u).origin),
);

async function routeToService(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => builtServiceOrigins.has(url.origin),
    (route) => {
      const { pathname, search } = new URL(route.request().url());
      return route.continue({ url: `${serviceUrl}${pathname}${search}` });
    },
  );
}

async function smsCode(tel: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/dev/sms-code?tel=${encodeURIComponent(tel)}`);
  const body = (await response.json()) as { status: number; msg: string; results?: unknown };
  const code = (body.results as { code?: unknown } | undefined)?.code;
  if (body.status !== 0 || typeof code !== 'string')
    throw new Error(`The service has no code for ${tel}: ${body.status} ${body.msg}`);
  return code;
}

export const test = base.extend<object, { service: TestService }>({
  context: async ({ context }, use) => {
    await routeToService(context);
    await use(context);
  },
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use({ url: serviceUrl, smsCode }),
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
