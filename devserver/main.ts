/*
 * Starts the development server from environment settings, prints its addresses and demo login,
 * and closes it on SIGINT or SIGTERM. The exit code tells the outcomes apart: 2 for settings that
 * cannot be read, 1 for a failed start or stop, 0 for an orderly stop.
 */
import { settingsFromEnv } from './config';
import { DEMO_EMAIL } from './seed';
import { startDevServer } from './server';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    console.error(`devserver: ${(error as Error).message}`);
    // process.exit has the return type never, which lets the compiler treat `settings` as assigned
    // below.
    process.exit(2);
  }
  const server = await startDevServer(settings);
  const emails = server.memberEmails;
  console.log(`Orvalen member service (development) on ${server.url}`);
  console.log(`  service base URL: ${server.baseUrl}`);
  console.log(`  demo e-mail:      ${settings.demoEmail ?? DEMO_EMAIL}`);
  // The default password is public (README); one that was set is a secret and is never printed.
  console.log(
    `  demo password:    ${settings.demoPassword === undefined ? 'kaforin-demo' : '(set by DEVSERVER_DEMO_PASSWORD)'}`,
  );
  if (emails.length > 1)
    console.log(`  extra members:    ${emails[1]} … ${emails[emails.length - 1]} (same password)`);
  console.log(
    `  database:         ${server.dbPath}${settings.dbPath === undefined ? ' (temporary, removed on exit)' : ''}`,
  );
  if (settings.corsOrigins?.length) console.log(`  extra CORS origins: ${settings.corsOrigins.join(', ')}`);

  // Set on the first signal, so a second Ctrl+C while close() is pending does not start another
  // close. The process ends only when that promise settles.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`devserver: ${signal}, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('devserver: error while stopping', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('devserver: could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
