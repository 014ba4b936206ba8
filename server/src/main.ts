// Starts the reference order server: configuration, store, first-start seed, HTTP.
import fs from 'node:fs';
import { DEMO_SERVICE_PASSWORD, readConfig } from './config.js';
import { openStore } from './store/index.js';
import { seedDemoTown, seedLargeTown } from './seed/index.js';
import { DEMO_USERS } from './seed/demoUsers.js';
import { buildApp } from './app.js';

async function start(): Promise<void> {
  const config = readConfig();
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  if (await store.isEmpty()) {
    if (config.seed === 'large') await seedLargeTown(store);
    else await seedDemoTown(store);
    console.log(`Seeded the ${config.seed === 'large' ? 'large benchmark' : 'demo'} town into ${config.databaseUrl ? 'the database' : config.dataDir}`);
  }
  const https =
    config.tlsCertFile && config.tlsKeyFile
      ? { cert: fs.readFileSync(config.tlsCertFile), key: fs.readFileSync(config.tlsKeyFile) }
      : undefined;
  const app = buildApp({ config, store, https });
  const address = await app.listen({ host: config.host, port: config.port });
  const scheme = https ? 'https' : 'http';
  const shown = `${scheme}://localhost:${(app.server.address() as { port: number }).port}`;
  console.log(`Kavorder reference server: ${shown} (listening on ${address})`);
  console.log(config.databaseUrl ? 'Store: PostgreSQL (DATABASE_URL)' : `Data folder: ${config.dataDir}`);
  const demoSecret = config.servicePassword === DEMO_SERVICE_PASSWORD;
  console.log(
    `Service credentials: ${config.serviceUser} / ${demoSecret ? config.servicePassword : '(from SERVICE_PASSWORD)'}`,
  );
  console.log('Demo logins:');
  for (const user of DEMO_USERS) console.log(`  ${user.username} / ${user.password}  (${user.role}, town ${user.townid})`);
  const stop = () => {
    void app.close().then(async () => {
      await store.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
