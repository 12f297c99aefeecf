// Starts the local platform: settings from the environment, data in DATA_DIR.
import { buildApp } from './app';
import { createCore, type ServerCore } from './core';
import { loadSettings } from './settings';
import { seed } from './seeds/seed';
import { StartupError } from './identity';

// A refusal the operator has to fix is one line, not a stack trace.
function startCore(): ServerCore {
  try {
    return createCore(settings);
  } catch (e) {
    if (!(e instanceof StartupError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

const settings = loadSettings();
const core = startCore();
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
