// The process that runs the reference service: opens (and on first start
// seeds) the database (SQLite in the data folder, or PostgreSQL), then listens.
import { buildApp } from './app';
import { loadServerConfig } from './config';
import { openDatabase } from './db/index';
import { seedIfEmpty } from './db/seed';

const cfg = loadServerConfig();
const db = openDatabase(cfg);
const seeded = seedIfEmpty(db, { dataDir: cfg.dataDir });
if (seeded) console.log(`seeded demo data into ${cfg.dataDir}`);
const app = await buildApp({ db, cfg, logger: process.env.DORVALE_LOG === '1' });
await app.listen({ host: cfg.host, port: cfg.port });
const addr = `http://${cfg.host}:${(app.server.address() as { port: number }).port}/`;
console.log(`Dorvale is running: open ${addr}`);
if (cfg.demo) {
  console.warn('WARNING: demo mode is on: SMS codes are not sent but can be read in the dev outbox, and payments go to the sandbox.');
  console.log(`SMS codes go to the dev outbox (from this machine only): ${addr}dev/outbox`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // The app closes first, so requests still being answered keep their database; only then is it
    // closed and the process ended.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
