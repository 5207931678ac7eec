import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/app_server';
import { loadSettings, type Settings } from '../../server/settings';
import { createUserAsAdmin, uniquePhone } from '../../testing/backend_api';
import { PROFILE_DIR } from './page_profile';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

export interface BuiltApp<T> {
  server: RunningServer;
  settings: Settings;
  dataDir: string;
  /** What `prepare` answered. */
  prepared: T;
  close(): Promise<void>;
}

/**
 * The app built into a folder of its own and served by a fresh server. `prepare` fills the data
 * folder before the server opens it (seeding straight through the service is far faster than over
 * its rate-limited sockets, and two services must not share one database).
 */
export async function startBuiltApp<T>(name: string, prepare: (dataDir: string) => Promise<T>): Promise<BuiltApp<T>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-${name}-data-`));
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-${name}-dist-`));
  let server: RunningServer | null = null;
  const close = async () => {
    await server?.close();
    for (const dir of [dataDir, distDir]) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const prepared = await prepare(dataDir);
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      // Unminified when profiling, so the profile names our functions.
      build: { outDir: distDir, emptyOutDir: true, minify: PROFILE_DIR ? false : undefined },
    });
    const settings = loadSettings({ ...process.env, PORT: '0', KELVANE_DATA: dataDir, KELVANE_DIST: distDir });
    server = await startServer(settings);
    return { server, settings, dataDir, prepared, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export const BENCH_PASSWORD = 'Bench#Passw0rd';

export interface BenchAccount {
  phone: string;
  imUserId: string;
}

/** The built app with one account, created the administrator's way; `seed` may fill its chats before the server starts. */
export function startAccountApp(
  name: string,
  nickname: string,
  seed: (dataDir: string, account: BenchAccount) => Promise<void> = () => Promise.resolve(),
): Promise<BuiltApp<BenchAccount>> {
  return startBuiltApp(name, async (dataDir) => {
    const phone = uniquePhone();
    const { imUserId } = await createUserAsAdmin(dataDir, { phone, password: BENCH_PASSWORD, nickname });
    await seed(dataDir, { phone, imUserId });
    return { phone, imUserId };
  });
}
