// The reference platform server as a Fastify instance. `main.ts` only reads the environment and
// listens; tests build it over a temporary data folder and call it with `inject`.
//
// The server is the core (core/) plus one module per feature (features/<name>/), listed below.
// Each module brings its schema steps, seed step, routes and operator routes; `orderFeatures`
// puts every module after the ones it depends on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, runMigrations, type Db, type MigrationList } from './core/db';
import { commitsOnDisk, type Durability } from './core/durability';
import { answerClientError, answerFrameworkError, registerErrorAnswers } from './core/errors';
import { orderFeatures, type FeatureModule } from './core/feature';
import { parseQuery, registerBodyParsers } from './core/forms';
import { registerSecurityHeaders, templateOrigin } from './core/headers';
import { logEachRequest, withRequestSummary } from './core/logging';
import { operatorCoreRoutes, type ListedAction } from './core/operator';
import { pictureStore, type EnsurePicture } from './core/pictures';
import { coreFeature, coreMigrations, legacySteps } from './core/schema';
import { runSeed } from './core/seed';
import type { RegisteredRoute } from './core/route';
import { resolveSettings, type AppOptions, type Settings } from './core/settings';
import { uploadRoutes } from './core/upload';
import { registerHostCheck, webRoutes } from './core/web';
import { accountsFeature } from './features/accounts';
import { cardsFeature } from './features/cards';
import { addressesFeature } from './features/addresses';
import { choiceFeature } from './features/choice';
import { merchantFeature } from './features/merchant';
import { nearbyFeature } from './features/nearby';
import { exchangeFeature } from './features/exchange';
import { ordersFeature } from './features/orders';
import { paymentsFeature } from './features/payments';
import { promotionFeature } from './features/promotion';
import { storeFeature } from './features/store';
import { supportFeature } from './features/support';
import { versionFeature } from './features/version';
import { walletFeature } from './features/wallet';

/** Every feature of the server. A new feature adds its module here. */
export const features: readonly FeatureModule[] = [
  accountsFeature,
  walletFeature,
  addressesFeature,
  exchangeFeature,
  paymentsFeature,
  ordersFeature,
  choiceFeature,
  supportFeature,
  nearbyFeature,
  merchantFeature,
  storeFeature,
  promotionFeature,
  versionFeature,
  cardsFeature,
];

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    ensurePicture: EnsurePicture;
  }
}

/** Replies at least this long are compressed on the fly (when the client accepts it). */
export const compressThresholdBytes = 8 * 1024;

/** The schema lists in the order they run: the core's, then each feature's after its dependencies. */
export function migrationLists(modules: readonly FeatureModule[] = features): MigrationList[] {
  return [
    { feature: coreFeature, migrations: coreMigrations },
    ...orderFeatures(modules).map((m) => ({ feature: m.name, migrations: m.migrations ?? [] })),
  ];
}

/** The operator console's forms, feature by feature. */
export function operatorActionsOf(modules: readonly FeatureModule[]): ListedAction[] {
  return modules.flatMap((m) => (m.operatorActions ?? []).map((action) => ({ feature: m.name, group: m.title ?? m.name, ...action })));
}

interface VeloraOptions {
  settings: Settings;
  modules: readonly FeatureModule[];
}

/** The app as a plugin; it decorates the instance it is given (fastify-plugin: no scope of its own). */
async function velora(app: FastifyInstance, { settings, modules }: VeloraOptions): Promise<void> {
  const ordered = orderFeatures(modules);
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true });
  mkdirSync(join(settings.dataDir, 'res'), { recursive: true });
  const db = openDatabase(settings.dataDir, settings.dbSynchronous);
  let durability: Durability | null = null;
  app.addHook('onClose', async () => {
    await durability?.settled()?.catch(() => undefined);
    db.close();
  });
  const ensurePicture = pictureStore(join(settings.dataDir, 'res'));
  try {
    runMigrations(db, migrationLists(ordered), legacySteps);
    runSeed({ db, ensurePicture, settings }, ordered.flatMap((m) => (m.seed ? [m.seed] : [])));
  } catch (error) {
    db.close();
    throw error;
  }

  // Under `full` no reply leaves before what was committed ahead of it is on disk; one sync of the
  // log serves every commit made meanwhile (core/durability.ts).
  durability = settings.dbSynchronous === 'full' ? commitsOnDisk(db, settings.dataDir) : null;
  if (durability) {
    const commits = durability;
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const wait = commits.settled();
      if (!wait) return done(null, payload);
      wait.then(() => done(null, payload), (error: Error) => done(error));
    });
  }

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('ensurePicture', ensurePicture);
  app.decorate('rapiPaths', new Map<string, RegisteredRoute>());
  app.decorate('appSettingsParts', ordered.flatMap((m) => (m.appSettings ? [m.appSettings] : [])));
  app.decorateRequest('sessionUser', null);

  // A tile server named in the settings serves the app's map pictures.
  registerSecurityHeaders(app, [templateOrigin(settings.mapTiles)].filter((o): o is string => o !== null));
  registerErrorAnswers(app);
  registerHostCheck(app);
  // Compressed on the fly only where it pays: the build's files come precompressed (web.ts), and an
  // API reply of a few KiB (10 goods: 1.9 KiB) costs more server time to compress than it saves on
  // the line (bench/README.md); long replies (order lists, goods records with rich text) still are.
  // Request bodies are never compressed by the app, so none is inflated here (no hook per request).
  await app.register(compress, { global: true, globalDecompression: false, threshold: compressThresholdBytes, encodings: ['br', 'gzip'] });
  await registerBodyParsers(app, settings.limits.params);

  await app.register(uploadRoutes);
  await app.register(webRoutes);
  // Each feature's routes under its own name: what it decorates (app.payments) is the app's, and
  // fastify-plugin refuses to start when a dependency has not been registered before it.
  for (const m of ordered) {
    const routes = m.routes ?? (async () => {});
    await app.register(fp(routes, { name: m.name, dependencies: [...(m.dependencies ?? [])] }));
  }
  if (settings.mode === 'development') {
    await app.register(
      async (dev) => {
        await dev.register(operatorCoreRoutes(operatorActionsOf(ordered)));
        for (const m of ordered) if (m.operatorRoutes) await dev.register(m.operatorRoutes);
      },
      { prefix: '/dev' },
    );
  }
}

export async function buildApp(options: AppOptions = {}, modules: readonly FeatureModule[] = features): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const { requestTimeoutMs, keepAliveTimeoutMs, keepAliveMaxRequests, bodyBytes, params } = settings.limits;
  const app = Fastify({
    logger: withRequestSummary(options.logger),
    // Fastify's own pair of request lines is off: logEachRequest writes one line instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: bodyBytes,
    // A request must arrive whole in this time; a client that trickles its headers or its body is
    // answered 408 and dropped, so it cannot hold a connection (and a file handle) for ever.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    maxRequestsPerSocket: keepAliveMaxRequests,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      // Node looks for overdue requests on this interval; a tenth of the timeout keeps it close.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeoutMs / 10))),
    },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    routerOptions: { querystringParser: (text) => parseQuery(text, params) },
  });
  logEachRequest(app);
  await app.register(fp(velora, { name: 'velora' }), { settings, modules });
  return app;
}
