import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/app_server';
import { loadSettings } from '../../server/settings';
import { createUserAsAdmin, uniquePhone } from '../../testing/backend_api';
import { openImPeer } from './im_peer';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

export interface SeededApp {
  server: RunningServer;
  phone: string;
  password: string;
  close(): Promise<void>;
}

/**
 * The app built into a folder of its own and served by a fresh server, with one account whose
 * conversation list holds a message from each of `peers` people.
 */
export async function startSeededApp(name: string, nickname: string, peers: number): Promise<SeededApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-${name}-data-`));
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-${name}-dist-`));
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  const settings = loadSettings({ ...process.env, PORT: '0', KELVANE_DATA: dataDir, KELVANE_DIST: distDir });
  const server = await startServer(settings);
  const close = async () => {
    await server.close();
    for (const dir of [dataDir, distDir]) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const phone = uniquePhone();
    const password = 'Bench#Passw0rd';
    const { imUserId } = await createUserAsAdmin(dataDir, { phone, password, nickname });
    for (let i = 0; i < peers; i++) {
      const peer = await openImPeer(settings, server.port, `${name}_peer_${i}`);
      await peer.send(`c2c_${imUserId}`, `第 ${i} 位联系人的消息`);
      peer.close();
    }
    return { server, phone, password, close };
  } catch (e) {
    await close();
    throw e;
  }
}
