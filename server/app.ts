import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ServerConfig } from './settings/config.js';
import { HttpError, MESSAGES, answerClientError, failure, statusText } from './http/errors.js';
import { FormRefusal, fieldFailure } from './http/field-errors.js';
import { readBodiesAsObjects } from './http/json-bodies.js';
import { DiskFullWatch, isDiskFull } from './store/disk-full.js';
import { isStoreUnavailable } from './store/unavailable.js';
import { Outbox } from './riders/outbox.js';
import authPlugin from './plugins/auth.js';
import databasePlugin from './plugins/database.js';
import rateLimitsPlugin from './http/plugins/rate-limits.js';
import redisPlugin from './http/plugins/redis.js';
import securityHeadersPlugin from './http/plugins/security-headers.js';
import realtimePlugin from './plugins/realtime.js';
import metricsPlugin from './operations/metrics-plugin.js';
import healthRoutes from './operations/health-routes.js';
import type { ChannelLimits } from './fleet/channel-limits.js';
import type { ScooterPlacement } from './fleet/scooter.js';
import loginRoutes from './riders/login-routes.js';
import cardBrandRoutes from './cards/card-brand-routes.js';
import profileRoutes from './riders/profile-routes.js';
import accountDeletionRoutes from './riders/account-deletion-routes.js';
import recoveryRoutes from './riders/recovery-routes.js';
import configurationRoutes from './content/configuration-routes.js';
import cardRoutes from './cards/card-routes.js';
import flagRoutes from './content/flag-routes.js';
import gbfsRoutes from './gbfs/gbfs-routes.js';
import markerRoutes from './fleet/marker-routes.js';
import paymentRoutes from './reservations/payment-routes.js';
import profilePictureUploadRoutes from './riders/profile-picture-upload-routes.js';
import profilePictureRoutes from './riders/profile-picture-routes.js';
import registerRoutes from './riders/register-routes.js';
import schedulingRoutes from './reservations/scheduling-routes.js';
import scooterModelRoutes from './fleet/scooter-model-routes.js';
import settingsRoutes from './content/settings-routes.js';
import tripRoutes from './rides/trip-routes.js';
import smsCodeRoutes from './riders/sms-code-routes.js';
import socialLoginRoutes from './riders/social-login-routes.js';
import socialSignUpRoutes from './riders/social-sign-up-routes.js';
import staticRoutes from './content/static-routes.js';
import stationRoutes from './reservations/station-routes.js';
import tripHistoryRoutes from './rides/trip-history-routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    outbox: Outbox;
  }
  interface FastifyContextConfig {
    /** Text of the 400 reply when this route's request is malformed (else "Pedido inválido."). */
    invalidMessage?: string;
    /** Failures of this route carry their text at message.message (POST clients/recoveryPassword). */
    nestedMessage?: boolean;
  }
}

export interface BuildOptions {
  /** Where log lines go when config.logLevel is not false (default: stdout). */
  logStream?: NodeJS.WritableStream;
  /** A fleet laid out by hand instead of the generated one (tests). */
  scooters?: readonly ScooterPlacement[];
  /** What one realtime socket may cost, where the defaults do not suit (tests). */
  channelLimits?: Partial<ChannelLimits>;
}

/** Request lines show the path without its query (a query may carry an access token). */
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

function loggerOptions(config: ServerConfig, options: BuildOptions): FastifyServerOptions['logger'] {
  if (config.logLevel === false) return false;
  return {
    level: config.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Headers are not logged at all; should anyone add them, these stay out.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'],
      censor: '[redigido]',
    },
    serializers: {
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: pathOnly(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * Requests that Fastify refuses before routing (a path whose percent-encoding is broken, a path
 * parameter over its length) get the envelope like every other refusal.
 */
function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const statusCode = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
  request.log.info({ statusCode, code: error.code }, 'request refused');
  // Before routing, so the header hooks have not run.
  void reply
    .code(statusCode)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(failure(statusText(statusCode)));
}

/**
 * Builds the whole server without listening: `inject()` it in tests, `listen()` it in
 * server.ts. Add further plugins and route files here.
 */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Bodies are validated as they are: a list where a text belongs is refused, not joined into
  // one. Path parameters and query strings arrive as text and are converted to the number or
  // boolean that their schema names.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.decorate('config', config);
  app.decorate('outbox', new Outbox({ dir: config.outboxDir, now: config.now, print: config.print }));

  readBodiesAsObjects(app);

  // A full disk is the operator's to fix, not a fault of the request: the rider is told to
  // come back later, and the log names the cause once until data is stored again.
  const diskFull = new DiskFullWatch(app.log);
  app.addHook('onResponse', async (request, reply) => {
    if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method) && reply.statusCode < 300) diskFull.stored();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const route = request.routeOptions.config ?? {};
    if (isDiskFull(error)) {
      diskFull.failed(error);
      return reply.code(503).send(failure(MESSAGES.storageFull, route.nestedMessage === true));
    }
    // PostgreSQL or Redis restarting: nothing was done, and the same request works once it is back.
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'store unavailable');
      return reply.code(503).send(failure(MESSAGES.unavailable, route.nestedMessage === true));
    }
    const statusCode =
      error instanceof HttpError
        ? error.statusCode
        : error.validation
          ? 400
          : typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
            ? error.statusCode
            : 500;
    const message =
      error instanceof HttpError
        ? error.message
        : statusCode >= 400 &&
            statusCode < 500 &&
            ![401, 404, 429].includes(statusCode) &&
            route.invalidMessage
          ? route.invalidMessage
          : statusText(statusCode);

    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    // Never the error's own message here: a JSON syntax error quotes the body it choked on.
    else request.log.info({ statusCode, code: (error as FastifyError).code }, 'request refused');

    if (error instanceof FormRefusal) return reply.code(statusCode).send(fieldFailure([message]));
    return reply.code(statusCode).send(failure(message, route.nestedMessage === true));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(MESSAGES.notFound)));

  await app.register(metricsPlugin);
  await app.register(securityHeadersPlugin, { config });
  await app.register(databasePlugin, { config });
  await app.register(redisPlugin, { config });
  await app.register(authPlugin);
  await app.register(rateLimitsPlugin);
  await app.register(realtimePlugin, { config, placements: options.scooters, limits: options.channelLimits });

  await app.register(healthRoutes);
  await app.register(settingsRoutes);
  await app.register(markerRoutes);
  await app.register(cardBrandRoutes);
  await app.register(flagRoutes);
  await app.register(profilePictureRoutes);
  await app.register(gbfsRoutes);
  await app.register(
    async (api) => {
      await api.register(loginRoutes);
      await api.register(configurationRoutes);
      await api.register(recoveryRoutes);
      await api.register(registerRoutes);
      await api.register(socialSignUpRoutes);
      await api.register(socialLoginRoutes);
      await api.register(smsCodeRoutes);
      await api.register(profileRoutes);
      await api.register(accountDeletionRoutes);
      await api.register(cardRoutes);
      await api.register(tripRoutes);
      await api.register(tripHistoryRoutes);
      await api.register(profilePictureUploadRoutes);
      await api.register(scooterModelRoutes);
      await api.register(stationRoutes);
      await api.register(schedulingRoutes);
      await api.register(paymentRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(staticRoutes);

  return app;
}
