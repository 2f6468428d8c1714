import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Accounts } from './accounts.js';
import type { AdConfig } from './ad_config.js';
import { loadArticles } from './articles_seed.js';
import { Avatars } from './avatars.js';
import type { ServiceContext } from './context.js';
import { PostgresStore } from './db/postgres_store.js';
import { SqliteStore } from './db/sqlite_store.js';
import type { Store } from './db/store.js';
import { ApiError, failure, Status } from './envelope.js';
import { addressGroup, parseAddressList, type AddressList } from './net_address.js';
import { defaultArticlesDir } from './paths.js';
import { requestCounterStore } from './rate_limiter.js';
import type { SeedArticle } from './repositories/articles_repository.js';
import { adConfigRoutes } from './routes/ad_config_routes.js';
import { articleRoutes } from './routes/article_routes.js';
import { devRoutes } from './routes/dev_routes.js';
import { feedbackRoutes } from './routes/feedback_routes.js';
import { fileRoutes, uploadsRoutes } from './routes/file_routes.js';
import { userRoutes } from './routes/user_routes.js';
import { FailureEnvelope } from './schemas/envelope_schemas.js';
import { Sessions } from './sessions.js';
import {
  type DatabaseSettings,
  kDefaultCorsOrigins,
  kDefaultServiceLimits,
  kDefaultSmsLimits,
  type ServiceLimits,
  type SmsLimits,
} from './settings.js';
import { ConsoleSmsSender, LatestCodes, type SmsSender } from './sms_sender.js';
import { isStorageFault, StorageFaults } from './storage_faults.js';
import { UploadStore, type StoreFiles } from './upload_store.js';

export const kApiPrefix = '/api/app';
/** Every form but feedback and uploads fits in this, at its fields' longest and fully encoded. */
export const kFormBodyLimit = 8 * 1024;
// How often Node looks for connections past their header or request time-out.
const kTimeoutCheckMs = 500;

export interface BuildOptions {
  /** Folder of the database and the uploaded images; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL database that keeps everything, images included, in place of the SQLite file
   * and image folder of `dataDir`: for several instances behind one address.
   */
  database?: DatabaseSettings | undefined;
  adConfig: AdConfig;
  /** Articles to publish; by default the files of the service's articles folder. */
  articles?: readonly SeedArticle[];
  publicUrl?: string;
  corsOrigins?: readonly string[];
  exposeSmsCodes?: boolean;
  smsSender?: SmsSender;
  smsLimits?: Partial<SmsLimits>;
  limits?: Partial<ServiceLimits>;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustProxy?: readonly string[];
  articlePageSize?: number;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** How image files are written; the real file system by default. */
  storeFiles?: StoreFiles;
}

/** The address the server listens on, as a URL: the base of what it links to by default. */
export function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  if (!address) throw new Error('The service is not listening yet.');
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * Sends a refusal or a fault. Within a route its response schemas serialise it; an unknown path
 * has none, so there it is serialised with the failure envelope's own schema.
 */
function sendFailure(reply: FastifyReply, code: number, envelope: FailureEnvelope) {
  reply.code(code);
  if (!reply.request.is404) return reply.send(envelope);
  return reply
    .type('application/json; charset=utf-8')
    .send(reply.serializeInput(envelope, FailureEnvelope));
}

// Request lines carry the path only: query strings may hold a phone number.
const requestSerializer = (request: { method: string; url: string; ip: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

const kJsonHeaders =
  'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
  'Cache-Control: no-store\r\nConnection: close\r\n';

/**
 * A database error without the row values PostgreSQL adds to it (a duplicate phone number in
 * `detail`, say): those must not reach the log.
 */
export function loggable(error: FastifyError): object {
  if (!('detail' in error) && !('where' in error)) return error;
  const { name, message, code, stack } = error;
  return { name, message, code, stack };
}

/** What Node answers itself, before a request reaches a route, as envelopes too. */
function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', '请求超时，请重试'];
  if (code === 'HPE_HEADER_OVERFLOW') {
    return [431, 'Request Header Fields Too Large', '请求头太大'];
  }
  return [400, 'Bad Request', '请求格式不正确'];
}

/** Closes a connection beyond the per-address cap as soon as it opens. */
function capConnections(app: FastifyInstance, perAddress: number, exempt: (a: string) => boolean) {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = addressGroup(address);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export function build(options: BuildOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const limits: ServiceLimits = { ...kDefaultServiceLimits, ...options.limits };
  const proxies = parseAddressList(options.trustProxy ?? []);
  if (proxies.invalid.length > 0) {
    throw new Error(`Not an address or CIDR range: ${proxies.invalid.join(', ')}`);
  }
  const articles = options.articles ?? loadArticles(defaultArticlesDir);
  const store = openStore(options);
  try {
    return assemble(options, store, articles, now, limits, proxies);
  } catch (error) {
    void store.close();
    throw error;
  }
}

/** The SQLite file is opened (and its problems reported) at once; PostgreSQL when ready. */
function openStore(options: BuildOptions): Store {
  if (options.database) return new PostgresStore(options.database);
  return SqliteStore.open(
    options.dataDir,
    new UploadStore(path.join(options.dataDir, 'uploads'), options.storeFiles),
  );
}

function assemble(
  options: BuildOptions,
  store: Store,
  seedArticles: readonly SeedArticle[],
  now: () => number,
  limits: ServiceLimits,
  proxies: AddressList,
): FastifyInstance {
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: { req: requestSerializer },
        };
  const app = Fastify({
    logger,
    bodyLimit: kFormBodyLimit,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: kTimeoutCheckMs,
    },
    clientErrorHandler(error, socket) {
      const code = (error as { code?: string }).code;
      if (code === 'ECONNRESET' || socket.destroyed) return;
      const [http, reason, msg] = clientErrorAnswer(code);
      const body = JSON.stringify(failure(Status.badInput, msg));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${http} ${reason}\r\n${kJsonHeaders}` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => store.close());
  capConnections(app, limits.connectionsPerAddress, proxies.has);
  app.addHook('onReady', async () => {
    await store.prepare();
    const swept = await store.sweepImages();
    if (swept > 0) app.log.info({ files: swept }, 'removed unfinished and unowned image files');
    await store.articles.sync(seedArticles);
  });

  const faults = new StorageFaults(app.log, now);
  if (store instanceof PostgresStore) {
    store.onIdleError = (error) =>
      app.log.warn({ message: error.message }, 'database connection lost');
  }
  const sessions = new Sessions({
    repository: store.sessions,
    now,
    idleMs: limits.sessionIdleMs,
    perAccount: limits.sessionsPerAccount,
    faults,
  });
  const avatars = new Avatars({
    uploads: store.uploads,
    store: store.images,
    now,
    perDay: limits.uploadsPerDay,
    faults,
  });
  const latestCodes = options.exposeSmsCodes ? new LatestCodes() : undefined;
  const sender = options.smsSender ?? new ConsoleSmsSender();
  const accounts = new Accounts({
    repositories: store,
    transaction: (work) => store.transaction(work),
    sessions,
    avatars,
    sms: latestCodes ? latestCodes.wrap(sender) : sender,
    now,
    limits: { ...kDefaultSmsLimits, ...options.smsLimits },
    log: app.log,
  });

  const ctx: ServiceContext = {
    accounts,
    sessions,
    avatars,
    articles: store.articles,
    feedback: store.feedback,
    images: store.images,
    adConfig: options.adConfig,
    latestCodes,
    now,
    publicUrl: () => options.publicUrl ?? listeningUrl(app),
    articlePageSize: options.articlePageSize ?? 10,
  };

  const origins = new Set(options.corsOrigins ?? kDefaultCorsOrigins);
  void app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
  });
  void app.register(formbody);
  // Counted when a request arrives, before its body is read, in the store every instance shares.
  void app.register(rateLimit, {
    global: true,
    store: requestCounterStore(store.limits, now, faults),
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => addressGroup(request.ip),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      reply.header('X-Content-Type-Options', 'nosniff');
      // Envelopes carry accounts, tokens and refusals: nothing for a cache to keep.
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return sendFailure(reply, 200, failure(error.status, error.userMessage));
    if (isStorageFault(error)) {
      faults.record(error);
      return sendFailure(reply, 200, failure(Status.unavailable, '服务繁忙，请稍后再试'));
    }
    const code = error.statusCode ?? 500;
    if (request.is404) return sendFailure(reply, 404, failure(Status.notFound, '接口不存在'));
    if (code === 429) {
      return sendFailure(reply, 200, failure(Status.tooManyRequests, '请求太频繁，请稍后再试'));
    }
    if (code >= 400 && code < 500) {
      // Answered as an envelope, so that the app shows why instead of a generic failure.
      const upload = request.routeOptions.url?.includes('/file') === true;
      const msg = code === 413 ? (upload ? '图片不能超过2MB' : '提交的内容太长') : '请求格式不正确';
      return sendFailure(reply, 200, failure(Status.badInput, msg));
    }
    request.log.error({ err: loggable(error) }, 'request failed');
    return sendFailure(reply, 500, failure(Status.internal, '服务器开小差了，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) =>
    sendFailure(reply, 404, failure(Status.notFound, '接口不存在')),
  );

  void app.register(userRoutes(ctx), { prefix: kApiPrefix });
  void app.register(fileRoutes(ctx), { prefix: kApiPrefix });
  void app.register(articleRoutes(ctx), { prefix: kApiPrefix });
  void app.register(feedbackRoutes(ctx), { prefix: kApiPrefix });
  void app.register(adConfigRoutes(ctx), { prefix: kApiPrefix });
  void app.register(uploadsRoutes(ctx));
  if (latestCodes) void app.register(devRoutes(ctx));
  return app;
}
