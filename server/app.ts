// The reference platform server as a Fastify instance. `main.ts` only reads the environment and
// listens; tests build it over a temporary data folder and call it with `inject`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, runMigrations, type Db } from './db';
import { devRoutes } from './dev';
import { accountDevRoutes, accountRoutes } from './features/accounts';
import { addressRoutes } from './features/addresses';
import { choiceRoutes } from './features/choice';
import { exchangeRoutes } from './features/exchange';
import { supportDevRoutes, supportRoutes } from './features/support';
import { walletDevRoutes, walletRoutes } from './features/wallet';
import { mapRoutes, nearbyDevRoutes, nearbyRoutes } from './features/nearby';
import { orderRoutes } from './orders';
import { orderDevRoutes } from './orders-dev';
import { paymentRoutes } from './payments';
import { answerFrameworkError, registerErrorAnswers } from './errors';
import { parseForm, registerForms } from './forms';
import { registerSecurityHeaders } from './headers';
import { withRequestSummary } from './logging';
import { migrations } from './migrations';
import { resolveSettings, type AppOptions, type Settings } from './options';
import { pictureStore, type EnsurePicture } from './pictures';
import { runSeed } from './seed';
import { uploadRoutes } from './upload';
import { versionRoutes } from './version';
import { webRoutes } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    ensurePicture: EnsurePicture;
  }
}

/** Bodies other than uploads stay small: forms and JSON texts of a few records. */
export const bodyLimitBytes = 1024 * 1024;

/** The app as a plugin; it decorates the instance it is given (it opens no scope of its own). */
async function velora(app: FastifyInstance, settings: Settings): Promise<void> {
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true });
  mkdirSync(join(settings.dataDir, 'res'), { recursive: true });
  const db = openDatabase(settings.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ensurePicture = pictureStore(join(settings.dataDir, 'res'));
  try {
    runMigrations(db, migrations);
    runSeed({ db, ensurePicture });
  } catch (error) {
    db.close();
    throw error;
  }

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('ensurePicture', ensurePicture);
  app.decorate('rapiPaths', new Map<string, string>());
  app.decorateRequest('sessionUser', null);

  registerSecurityHeaders(app);
  registerErrorAnswers(app);
  // A phone on a slow line downloads the app's scripts and styles a third of their size.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await registerForms(app);

  await app.register(versionRoutes);
  await app.register(uploadRoutes);
  await app.register(webRoutes);
  await app.register(accountRoutes);
  await app.register(addressRoutes);
  await app.register(exchangeRoutes);
  await app.register(choiceRoutes);
  await app.register(paymentRoutes);
  await app.register(orderRoutes);
  await app.register(supportRoutes);
  await app.register(nearbyRoutes);
  await app.register(mapRoutes);
  if (settings.mode === 'development') await app.register(devRoutes, { prefix: '/dev' });
  if (settings.mode === 'development') await app.register(accountDevRoutes, { prefix: '/dev' });
  if (settings.mode === 'development') await app.register(orderDevRoutes, { prefix: '/dev' });
  if (settings.mode === 'development') await app.register(supportDevRoutes, { prefix: '/dev' });
  await app.register(walletRoutes);
  if (settings.mode === 'development') await app.register(walletDevRoutes, { prefix: '/dev' });
  if (settings.mode === 'development') await app.register(nearbyDevRoutes, { prefix: '/dev' });
}
(velora as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const app = Fastify({
    logger: withRequestSummary(options.logger),
    bodyLimit: bodyLimitBytes,
    frameworkErrors: answerFrameworkError,
    routerOptions: { querystringParser: parseForm },
  });
  await app.register(velora, settings);
  return app;
}
