// The reference server: `npm run server` (settings from the environment, see readEnvSettings).
import { readEnvSettings } from './settings.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readEnvSettings();
  } catch (error) {
    console.error(`settings: ${(error as Error).message}`);
    process.exit(2);
  }
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    contentDir: settings.contentDir,
    appDir: settings.appDir,
    appId: settings.policy.appId,
    appSecret: settings.policy.appSecret,
    policy: settings.policy,
    legalContact: settings.legalContact,
    log: (line) => console.log(line),
  });
  console.log(`listening on ${server.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C means "now".
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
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
