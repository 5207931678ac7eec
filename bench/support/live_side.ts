import WebSocket from 'ws';
import { makeUserSig } from '../../server/shared/user_sig';
import type { Settings } from '../../server/settings';

/** A protocol client on the real server for a peer's live message, signed in on the desktop so the bench page's own sign-in stays. */
export async function startLiveSide(settings: Settings, port: number) {
  const sigOf = (u: string) => makeUserSig(settings.secrets.imSecret, settings.imAppId, u, Date.now() / 1000 + 3600);
  let ws: InstanceType<typeof WebSocket> | null = null;
  return {
    sigOf,
    async send(from: string, conversationId: string, text: string) {
      ws = new WebSocket(`ws://127.0.0.1:${port}/im`);
      await new Promise((r) => ws!.once('open', r));
      const call = (id: number, op: string, args: Record<string, unknown>) =>
        new Promise<void>((resolve) => {
          const on = (raw: Buffer) => {
            const f = JSON.parse(raw.toString()) as { id?: number };
            if (f.id === id) {
              ws!.off('message', on);
              resolve();
            }
          };
          ws!.on('message', on);
          ws!.send(JSON.stringify({ id, op, args }));
        });
      await call(1, 'signIn', { appId: settings.imAppId, userId: from, userSig: sigOf(from), platform: 'desktop' });
      await call(2, 'sendMessage', { conversationId, clientMsgId: `live-${Date.now()}`, kind: 1, content: { text } });
    },
    close() {
      ws?.close();
    },
  };
}
