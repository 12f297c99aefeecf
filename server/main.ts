// Starts the local platform: settings from the environment, data in DATA_DIR. A start that
// fails (data folder, settings, port, stored data) says why in one line and exits with 1.
import { buildApp } from './app';
import { createCore } from './core';
import { loadSettings } from './settings';
import { seed } from './seeds/seed';
import { startFailureLine } from './start_failure';

async function start(): Promise<void> {
  const settings = loadSettings();
  const core = createCore(settings);
  await seed(core, core.accounts, settings.seedScenario, (line) => console.log(line));
  const { app } = await buildApp(core);

  const shutdown = async (): Promise<void> => {
    await app.close();
    core.db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  await app.listen({ host: settings.host, port: settings.port });
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  console.log(
    `Tervan Connect: http://${shown}:${settings.port}  (outbox: http://${shown}:${settings.port}/outbox)`,
  );
}

try {
  await start();
} catch (e) {
  console.error(startFailureLine(e));
  process.exit(1);
}
