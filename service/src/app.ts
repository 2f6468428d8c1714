import type { AddressInfo } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Accounts } from './accounts.js';
import type { AdConfig } from './ad_config.js';
import { loadArticles } from './articles_seed.js';
import type { ServiceContext } from './context.js';
import { openDatabase } from './db/database.js';
import { ApiError, failure, Status } from './envelope.js';
import { defaultArticlesDir } from './paths.js';
import { ArticlesRepository, type SeedArticle } from './repositories/articles_repository.js';
import { FeedbackRepository } from './repositories/feedback_repository.js';
import { SmsCodesRepository } from './repositories/sms_codes_repository.js';
import { UploadsRepository } from './repositories/uploads_repository.js';
import { UsersRepository } from './repositories/users_repository.js';
import { adConfigRoutes } from './routes/ad_config_routes.js';
import { articleRoutes } from './routes/article_routes.js';
import { devRoutes } from './routes/dev_routes.js';
import { feedbackRoutes } from './routes/feedback_routes.js';
import { fileRoutes, uploadsRoutes } from './routes/file_routes.js';
import { userRoutes } from './routes/user_routes.js';
import { FailureEnvelope } from './schemas/envelope_schemas.js';
import { kDefaultCorsOrigins, kDefaultSmsLimits, type SmsLimits } from './settings.js';
import { ConsoleSmsSender, LatestCodes, type SmsSender } from './sms_sender.js';
import { UploadStore } from './upload_store.js';

export const kApiPrefix = '/api/app';
const kBodyLimit = 64 * 1024;

export interface BuildOptions {
  /** Folder of the database and the uploaded images; created when missing. */
  dataDir: string;
  adConfig: AdConfig;
  /** Articles to publish; by default the files of the service's articles folder. */
  articles?: readonly SeedArticle[];
  publicUrl?: string;
  corsOrigins?: readonly string[];
  exposeSmsCodes?: boolean;
  smsSender?: SmsSender;
  smsLimits?: Partial<SmsLimits>;
  articlePageSize?: number;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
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

export function build(options: BuildOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir);
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: { req: requestSerializer },
        };
  const app = Fastify({
    logger,
    bodyLimit: kBodyLimit,
    trustProxy: false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => db.close());

  const users = new UsersRepository(db);
  const uploads = new UploadsRepository(db);
  const uploadStore = new UploadStore(path.join(options.dataDir, 'uploads'));
  const articles = new ArticlesRepository(db);
  articles.sync(options.articles ?? loadArticles(defaultArticlesDir));

  const latestCodes = options.exposeSmsCodes ? new LatestCodes() : undefined;
  const sender = options.smsSender ?? new ConsoleSmsSender();
  const accounts = new Accounts({
    users,
    codes: new SmsCodesRepository(db),
    uploads,
    uploadStore,
    sms: latestCodes ? latestCodes.wrap(sender) : sender,
    now,
    limits: { ...kDefaultSmsLimits, ...options.smsLimits },
    log: app.log,
  });

  const ctx: ServiceContext = {
    accounts,
    users,
    articles,
    feedback: new FeedbackRepository(db),
    uploads,
    uploadStore,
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return sendFailure(reply, 200, failure(error.status, error.userMessage));
    const code = error.statusCode ?? 500;
    if (request.is404) return sendFailure(reply, 404, failure(Status.notFound, '接口不存在'));
    if (code >= 400 && code < 500) {
      // Answered as an envelope, so that the app shows why instead of a generic failure.
      const upload = request.routeOptions.url?.includes('/file') === true;
      const msg = code === 413 ? (upload ? '图片不能超过2MB' : '提交的内容太长') : '请求格式不正确';
      return sendFailure(reply, 200, failure(Status.badInput, msg));
    }
    request.log.error({ err: error }, 'request failed');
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
