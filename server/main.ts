// Starts the reference server from the environment: PORT, HOST and the settings of options.ts.
import { buildApp } from './app';
import { optionsFromEnv } from './options';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';

const app = await buildApp(optionsFromEnv(process.env));
await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Velora is running at http://${host}:${shownPort}/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
