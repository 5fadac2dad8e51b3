// Starts the reference server from the environment (core/settings.ts reads it), then listens.
import { buildApp } from './app';
import { listenFromEnv, optionsFromEnv } from './core/settings';

const { port, host } = listenFromEnv();

const app = await buildApp(optionsFromEnv());
await app.listen({ port, host });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound address is asked; a pipe gives a string
 * and falls back to the configured port.
 */
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Velora is running at http://${host}:${shownPort}/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so closing starts once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
