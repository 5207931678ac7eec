import { startServer } from './app_server';
import { loadSettings } from './settings';

const settings = loadSettings();
const running = await startServer(settings);
console.log(`Kelvane is running: open ${running.url} (data in ${settings.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  });
}
