// The reference server's entry point (settings from the environment, see readEnvSettings). Run it as
// the process that receives the stop signals: `node server/dist/main.js` (built), `script/server`
// (which execs it), or from source with `node --import tsx server/src/main.ts`.
import { readEnvSettings } from './settings.ts';
import { startServer, type RunningServer } from './server.ts';

const SIGNAL_NUMBERS: Readonly<Record<string, number>> = { SIGINT: 2, SIGTERM: 15 };

async function main(): Promise<void> {
  let server = undefined as RunningServer | undefined;
  let stopping = false;

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means "now": nothing more is waited for, and no helper outlives us.
      console.log(`${signal}: stopping at once`);
      server?.killHelpersNow();
      process.exit(128 + (SIGNAL_NUMBERS[signal] ?? 0));
    }
    stopping = true;
    console.log(`${signal}: shutting down`);
    // A signal during the start is taken up as soon as the server is there to close.
    if (server) shutDown(server);
  };
  // Installed before anything is opened, so a signal at any moment is handled.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  let settings;
  try {
    settings = readEnvSettings();
  } catch (error) {
    console.error(`settings: ${(error as Error).message}`);
    process.exit(2);
  }
  server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    instanceId: settings.instanceId,
    shutdownGraceMs: settings.shutdownGraceMs,
    contentDir: settings.contentDir,
    appDir: settings.appDir,
    appId: settings.policy.appId,
    appSecret: settings.policy.appSecret,
    policy: settings.policy,
    legalContact: settings.legalContact,
    log: (line) => console.log(line),
  });
  if (stopping) {
    shutDown(server);
    return;
  }
  console.log(`database: ${server.database}; instance ${server.instanceId}`);
  console.log(`listening on ${server.url}`);
}

function shutDown(server: RunningServer): void {
  server.close().then(
    () => {
      console.log('stopped');
      process.exit(0);
    },
    (error: unknown) => {
      console.error(`shutdown failed: ${String(error)}`);
      server.killHelpersNow();
      process.exit(1);
    },
  );
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `port already in use: ${(error as Error).message}`
      : `start failed: ${String(error)}`,
  );
  process.exit(1);
});
