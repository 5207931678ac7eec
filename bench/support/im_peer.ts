// A plain protocol client on the real server, for seeding conversations a bench user sees.
import WebSocket from 'ws';
import { makeUserSig } from '../../server/shared/user_sig';
import type { Settings } from '../../server/settings';

export interface ImPeer {
  send(conversationId: string, text: string): Promise<void>;
  close(): void;
}

/** Signs a user in over the server's /im socket; every request waits for its answer and throws on a non-zero code. */
export async function openImPeer(settings: Settings, port: number, userId: string): Promise<ImPeer> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/im`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (f: { code: number; message?: string }) => void>();
  ws.on('message', (raw: Buffer) => {
    const f = JSON.parse(raw.toString()) as { id?: number; code: number; message?: string };
    if (f.id !== undefined) waiting.get(f.id)?.(f);
  });
  const call = (op: string, args: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (f) => {
        waiting.delete(id);
        if (f.code === 0) resolve();
        else reject(new Error(`${op} failed: ${f.code} ${f.message ?? ''}`));
      });
      ws.send(JSON.stringify({ id, op, args }));
    });
  const userSig = makeUserSig(settings.secrets.imSecret, settings.imAppId, userId, Date.now() / 1000 + 3600);
  await call('signIn', { appId: settings.imAppId, userId, userSig });
  let sent = 0;
  return {
    send: (conversationId, text) =>
      call('sendMessage', {
        conversationId,
        clientMsgId: `bench-${userId}-${Date.now()}-${sent++}`,
        kind: 1,
        content: { text },
      }),
    close: () => ws.close(),
  };
}
