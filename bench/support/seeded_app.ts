import type { RunningServer } from '../../server/app_server';
import { createUserAsAdmin, uniquePhone } from '../../testing/backend_api';
import { startBuiltApp } from './built_app';
import { openImPeer } from './im_peer';
import { befriendInData } from './friends_in_data';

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
  const app = await startBuiltApp(name, () => Promise.resolve());
  const { server, settings, dataDir } = app;
  try {
    const phone = uniquePhone();
    const password = 'Bench#Passw0rd';
    const { imUserId } = await createUserAsAdmin(dataDir, { phone, password, nickname });
    befriendInData(
      dataDir,
      Array.from({ length: peers }, (_, i) => [`${name}_peer_${i}`, imUserId] as const),
    );
    for (let i = 0; i < peers; i++) {
      const peer = await openImPeer(settings, server.port, `${name}_peer_${i}`);
      await peer.send(`c2c_${imUserId}`, `第 ${i} 位联系人的消息`);
      peer.close();
    }
    return { server, phone, password, close: () => app.close() };
  } catch (e) {
    await app.close();
    throw e;
  }
}
