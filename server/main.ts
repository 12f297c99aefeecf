// Starts the local platform: settings from the environment, data in DATA_DIR. A start that
// fails (data folder, settings, port, stored data) says why in one line and exits with 1.
import { buildApp } from './app';
import { openCore } from './core';
import { loadSettings } from './settings';
import { seed } from './seeds/seed';
import { startFailureLine } from './start_failure';

async function start(): Promise<void> {
  const settings = loadSettings();
  // The backend's documents live where BACKEND_STORE says; the local document routes and the
  // socket serve the local engine either way.
  const opened = await openCore(settings);
  const { core } = opened;
  await seed(core, core.accounts, settings.seedScenario, (line) => console.log(line));
  const { app } = await buildApp(core);

  const shutdown = async (): Promise<void> => {
    await app.close();
    await opened.close();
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
