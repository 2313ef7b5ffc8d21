import { buildServer } from './app';
import { ConfigError, parseConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = parseConfig(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`orvane: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(
    `ORVANE local signal service on ${shown} (seed ${config.seed}, pace ${config.pace}, data ${config.dataDir})`,
  );
  if (!config.verbose) {
    console.log('orvane: requests that went well are not logged; --verbose logs every request');
  }

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`orvane: ${signal} received, shutting down`);
    // A stuck close must not keep the process alive forever.
    const timer = setTimeout(() => process.exit(1), 5000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('orvane: error while closing', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('orvane: could not start', error);
  process.exit(1);
});
