import fs from 'node:fs';
import path from 'node:path';

import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ErrorObject } from 'ajv';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { DestinationStream } from 'pino';

import authPlugin, { type AuthOptions, readDeviceId } from './auth/plugin';
import { instanceSecrets } from './auth/secrets';
import { runsBackgroundJobs, type ServerConfig } from './config';
import { boundConnections, defaultMaxConnections } from './connections';
import { Links } from './context';
import { corsAnswers, isPreflight } from './cors';
import { isForeignKeyViolation } from './db/errors';
import dbPlugin from './db/plugin';
import { ApiError, Code, SERVER_BUSY } from './envelope';
import lifecycle from './lifecycle';
import { redactCredentials } from './log_redact';
import { fastifyTrust, proxyMatcher } from './proxy';
import { databaseStore, sweepCounters } from './rate_limit';
import { answerClientError, answerExpectations } from './raw_errors';
import bagRoutes from './routes/bag';
import cardRoutes from './routes/card';
import importRoutes from './routes/card_import';
import configRoutes from './routes/config';
import deviceRoutes from './routes/device';
import discoverRoutes from './routes/discover';
import exportRoutes from './routes/export';
import loginRoutes from './routes/login';
import ossRoutes from './routes/oss';
import searchRoutes from './routes/search';
import trashRoutes from './routes/trash';
import userRoutes from './routes/user';
import { addTavlinKeywords } from './schemas';
import storagePlugin from './storage/plugin';
import { securityHeaders } from './web_headers';

const BODY_LIMIT = 1024 * 1024;
/** Paths of the API and of stored files: never answered with the web app. */
const API_PREFIXES = ['/api/', '/captcha', '/login', '/refresh', '/oss', '/static/', '/avatar/'];

function sendEnvelope(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ code, message }));
}

/** The Chinese message of the first failing value that names one. */
function validationMessage(errors: ErrorObject[]): string {
  for (const error of errors) {
    const schema = error.parentSchema as Record<string, unknown> | undefined;
    if (error.keyword === 'required') {
      return `缺少参数：${(error.params as { missingProperty?: string }).missingProperty ?? ''}`;
    }
    if (typeof schema?.['x-message'] === 'string') return schema['x-message'];
  }
  return '请求参数错误';
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  401: '登录已失效，请重新登录',
  403: '无权访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供该格式',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

function errorHandler(error: FastifyError & { validation?: ErrorObject[] }, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendEnvelope(reply, error.httpStatus, error.code, error.message);
  if (error.validation) return sendEnvelope(reply, 400, Code.badRequest, validationMessage(error.validation));
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const message = STATUS_MESSAGES[status] ?? '请求无效';
    if (status === 413) reply.header('connection', 'close');
    return sendEnvelope(reply, status, status, message);
  }
  // A write that met an account being closed: a signed-in request's user is gone (401); a
  // sign-in of that number at the same moment may simply try again.
  if (isForeignKeyViolation(error)) {
    if (request.userId > 0) return sendEnvelope(reply, 401, Code.unauthorized, STATUS_MESSAGES[401]);
    return sendEnvelope(reply, 409, Code.conflict, '请求冲突，请重试');
  }
  request.log.error({ err: error, path: request.url.split('?')[0], method: request.method }, 'request failed');
  return sendEnvelope(reply, 500, Code.serverError, SERVER_BUSY);
}

export interface BuildOptions extends AuthOptions {
  /** Where the JSON log lines go instead of standard output. */
  logStream?: DestinationStream;
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // No level writes a credential header, wherever a plugin puts one in a log object.
  const logFormat = { formatters: { log: redactCredentials } };
  const app = Fastify({
    // JSON lines from pino; request lines come from the onResponse hook below, one per request.
    logger: options.logStream
      ? { level: config.logLevel, stream: options.logStream, ...logFormat }
      : { level: config.logLevel, ...logFormat },
    logController: new LogController({ disableRequestLogging: true }),
    // Requests arriving once a stop has begun get the lifecycle plugin's 503 envelope instead.
    return503OnClosing: false,
    // A path Fastify cannot decode (broken percent-encoding) gets the 400 envelope too.
    frameworkErrors: (_error, _request, reply) => {
      void sendEnvelope(reply, 400, Code.badRequest, STATUS_MESSAGES[400]);
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrust(config.trustProxy),
    // A client must send its request within the bounds and may keep an idle connection only so long.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: config.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
      // A request without Host reaches the routes (and their envelope) instead of Node's bare 400.
      requireHostHeader: false,
    },
    // What the parser refuses is answered with the envelope too.
    clientErrorHandler: answerClientError,
    ajv: {
      // No type coercion: a string where an integer belongs is a 400.
      customOptions: { coerceTypes: false, removeAdditional: false, verbose: true, allErrors: false },
      plugins: [addTavlinKeywords],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // A logger that writes nothing needs no child with the request's id on every request.
  if (config.logLevel === 'silent') app.setChildLoggerFactory((logger) => logger);

  // An empty JSON body (a bodiless POST or DELETE sent with the JSON content type) is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  app.setErrorHandler(errorHandler);
  answerExpectations(app.server);
  boundConnections(app.server, {
    perAddress: config.connectionsPerAddress,
    total: config.maxConnections > 0 ? config.maxConnections : defaultMaxConnections(),
    exempt: proxyMatcher(config.trustProxy),
  });

  const secrets = instanceSecrets(config);
  app.decorate('tavlin', { config, secrets, links: new Links(config, () => app.server.address()) });
  securityHeaders(app, config);
  if (['info', 'debug', 'trace'].includes(config.logLevel)) {
    // Method, path, status and time only: no header, body or query value is logged.
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    });
  }

  await app.register(dbPlugin);
  await app.register(lifecycle);

  // One hook for what every request needs first: a preflight lacking its Origin or
  // Access-Control-Request-Method gets the envelope; CORS headers (a preflight is answered here,
  // before any guard); the device id.
  const cors = corsAnswers(config.corsOrigins);
  app.addHook('onRequest', (request, reply, next) => {
    if (request.method === 'OPTIONS' && !isPreflight(request)) {
      void sendEnvelope(reply, 400, Code.badRequest, '预检请求缺少 Origin 或 Access-Control-Request-Method');
      return;
    }
    if (cors.apply(request, reply)) return;
    readDeviceId(request);
    next();
  });
  // Lets preflights to any path reach the hook above, which answers them.
  app.options('*', (_request, reply) => reply.callNotFound());
  if (config.rateLimitMax > 0) {
    // Counted in the database, so instances behind one address share one limit per client address.
    const windowMs = config.rateLimitWindowSeconds * 1000;
    await app.register(rateLimit, {
      max: config.rateLimitMax,
      timeWindow: windowMs,
      store: databaseStore(app.store.counters),
      errorResponseBuilder: () => ({ statusCode: 429, code: Code.tooMany, message: STATUS_MESSAGES[429] }),
    });
    if (runsBackgroundJobs(config)) {
      const stopSweeping = sweepCounters(app.store.counters, windowMs, (error) => app.log.warn({ err: error }, 'rate-limit sweep failed'));
      app.addHook('preClose', async () => stopSweeping());
    }
  }
  // Forms are read by the upload route alone, which registers the form plugin and its hooks in its
  // own scope (storage/plugin.ts); elsewhere a form is a body without fields, which the schema refuses.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  await app.register(authPlugin, { smsSender: options.smsSender });
  await app.register(storagePlugin);

  await app.register(loginRoutes);
  await app.register(deviceRoutes);
  await app.register(discoverRoutes);
  await app.register(bagRoutes);
  await app.register(cardRoutes);
  await app.register(searchRoutes);
  await app.register(userRoutes);
  await app.register(configRoutes);
  await app.register(ossRoutes);
  await app.register(trashRoutes);
  await app.register(importRoutes);
  await app.register(exportRoutes);

  await registerWebApp(app, config.webDir);
  return app;
}

/** The exported web app from `/`, with index.html for app routes; everything else unknown is a 404 envelope. */
async function registerWebApp(app: FastifyInstance, webDir: string) {
  const index = path.join(webDir, 'index.html');
  const hasWeb = fs.existsSync(index);
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, wildcard: true });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p.endsWith('/') ? p : `${p}/`));
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (hasWeb && request.method === 'GET' && !isApi && wantsHtml) {
      const html = await fs.promises.readFile(index).catch(() => undefined);
      if (html) return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    }
    return sendEnvelope(reply, 404, Code.notFound, STATUS_MESSAGES[404]);
  });
}
