/*
 * Loads the settings, starts the server and closes it on SIGINT or SIGTERM. An unusable data
 * folder exits with code 1.
 */
import { startServer } from './app_server';
import { DataFolderError, loadSettings, type Settings } from './settings';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof DataFolderError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const running = await startServer(settings);
console.log(`Kelvane is running: open ${running.url} (data in ${settings.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Later signals are ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  });
}
