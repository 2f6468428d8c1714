import type { FastifyInstance } from 'fastify';
import { loadAdConfig } from './ad_config.js';
import { build } from './app.js';
import { isLoopbackHost } from './net_address.js';
import type { ServiceSettings } from './settings.js';
import { HttpSmsSender } from './sms_sender.js';

/** A start that failed for a reason the operator can fix; the message names the setting. */
export class StartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartError';
  }
}

/** Why listening failed, in terms of the settings that decide it. */
export function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const where = `SERVICE_HOST=${host} SERVICE_PORT=${port}`;
  switch ((error as { code?: unknown }).code) {
    case 'EADDRINUSE':
      return `SERVICE_PORT ${port} is already in use on ${host} (${where}): stop the other server or choose another port`;
    case 'EACCES':
      return `SERVICE_PORT ${port} needs privileges this user does not have (${where})`;
    case 'EADDRNOTAVAIL':
      return `SERVICE_HOST ${host} is not an address of this machine (${where})`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `SERVICE_HOST ${host} is not a known host name or address (${where})`;
    default:
      return undefined;
  }
}

/** Builds the service from its settings and listens; every failure names what to change. */
export async function startFromSettings(settings: ServiceSettings): Promise<FastifyInstance> {
  const app = build({
    dataDir: settings.dataDir,
    database: settings.database,
    adConfig: loadAdConfig(settings.adConfigFile),
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    exposeSmsCodes: settings.exposeSmsCodes,
    smsSender: settings.smsGateway ? new HttpSmsSender(settings.smsGateway) : undefined,
    smsLimits: settings.smsLimits,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel },
  });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    const problem = listenProblem(error, settings.host, settings.port);
    throw problem ? new StartError(problem, { cause: error }) : error;
  }
  const address = app.server.address();
  const bound = typeof address === 'object' && address !== null ? address.address : '';
  if (settings.exposeSmsCodes && !isLoopbackHost(bound)) {
    await app.close();
    throw new StartError(
      `SERVICE_EXPOSE_SMS_CODES needs SERVICE_HOST on loopback, but ${settings.host} is ${bound}`,
    );
  }
  return app;
}
