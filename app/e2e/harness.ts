import { test as base, type BrowserContext } from '@playwright/test';
import { fixturesUrl, serviceUrl, withheldAdsUrl } from './environment';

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
/** Where the built bundle asks for its ad codes. */
export const builtAdConfigApi = `${builtAdConfigUrl.replace(/\/+$/, '')}/api/app/`;
// Those requests go to this run's service instead.
const builtServiceOrigins = new Set(
  [builtServiceUrl, builtAdConfigUrl].map((u) => new URL(u).origin),
);

/**
 * How the ad-configuration service answers a test's app: withholding every ad from the app's
 * channel (the default, so that tests about other things meet no ads), as the shipped
 * configuration says, or not at all.
 */
export type AdConfigAnswer = 'unreachable' | 'served' | 'withheld';

async function routeToService(context: BrowserContext, adConfig: AdConfigAnswer): Promise<void> {
  await context.route(
    (url) => builtServiceOrigins.has(url.origin),
    (route) => {
      const url = new URL(route.request().url());
      const { pathname, search } = url;
      if (`${url.origin}${pathname}` === builtAdConfigApi) {
        if (adConfig === 'unreachable') return route.abort('connectionrefused');
        if (adConfig === 'withheld')
          return route.continue({ url: `${withheldAdsUrl}${pathname}${search}` });
      }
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

/**
 * Marks the privacy policy as accepted before the app's first load, unless something is stored
 * under its key already: most tests are about what comes after the consent.
 */
async function acceptPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const key = 'CapacitorStorage.key_policy';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
  });
}

export interface TestOptions {
  /** Whether the app starts with the privacy policy accepted; true unless a test says otherwise. */
  policyAccepted: boolean;
  /** How the ad codes are answered; withheld unless a test says otherwise. */
  adConfig: AdConfigAnswer;
}

/**
 * Makes a context that a test creates itself start as the tests' own contexts do: its requests to
 * the service reach this run's service, and the policy is accepted unless told otherwise.
 */
export async function prepareAppContext(
  context: BrowserContext,
  { policyAccepted = true, adConfig = 'withheld' }: Partial<TestOptions> = {},
): Promise<BrowserContext> {
  await routeToService(context, adConfig);
  if (policyAccepted) await acceptPolicy(context);
  return context;
}

export const test = base.extend<TestOptions, { service: TestService }>({
  policyAccepted: [true, { option: true }],
  adConfig: ['withheld', { option: true }],
  context: async ({ context, policyAccepted, adConfig }, use) => {
    await use(await prepareAppContext(context, { policyAccepted, adConfig }));
  },
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use({ url: serviceUrl, smsCode }),
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
