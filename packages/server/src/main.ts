import { existsSync } from 'node:fs';
import { buildServer } from './app';
import { seedDemoProfiles } from './dev/demoProfiles';
import { loadSettings, SettingsError } from './settings';

/** Longest wait for open requests to finish at shutdown before the process exits anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

/** Reads settings (and a `.env` file in the working folder, if any), starts the server, stops it on a signal. */
export async function main(): Promise<void> {
  // Variables already in the environment win over the file.
  if (existsSync('.env')) process.loadEnvFile('.env');
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`>>> Settings error: ${error.message}`);
    process.exit(1);
  }
  const { app, ctx, drain } = await buildServer(settings);
  // The address really bound (a port of 0 or a host name resolve only here).
  const listening = await app.listen({ host: settings.host, port: settings.port });
  // A parent that started this process with a channel (the tests) learns the port really bound.
  const bound = app.server.address();
  if (process.send !== undefined && typeof bound === 'object' && bound !== null) {
    process.send({ type: 'listening', port: bound.port });
  }
  // Made-up profiles for an empty development database, drawn and stored while the server already
  // answers (their photos take seconds on a busy machine); a failure there is no reason to stop.
  void seedDemoProfiles(ctx).catch((error: unknown) =>
    app.log.error({ err: error }, '>>> The demo profiles could not be written'),
  );
  const database = settings.databaseUrl === '' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  const publicNote = settings.publicUrl === listening ? '' : ` (public address ${settings.publicUrl})`;
  app.log.info(
    `>>> Joyvia server listening on ${listening}${publicNote}, ${settings.mode} mode, ${database}`,
  );
  if (settings.mode === 'development') {
    app.log.warn(
      '>>> Development mode: SMS codes go to this log, the development sign-in page is on, keys live in the data folder. Never use it for real users.',
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, '>>> Shutting down');
    // First out of the load balancer's rotation, still serving; then requests under way finish,
    // sockets close (1001: clients reconnect, through the balancer to another process), then the database.
    drain();
    setTimeout(() => {
      app.log.error('>>> Shutdown took too long');
      process.exit(1);
    }, settings.shutdownDrainMs + SHUTDOWN_GRACE_MS).unref();
    const drained = new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs));
    drained
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, '>>> Shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error('>>> The server could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
