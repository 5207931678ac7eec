// A protocol client on the real server, for seeding conversations a bench user sees.
import { ImOp } from '../../protocol/im_ops';
import { MessageKind } from '../../protocol/message_kinds';
import { WireClient } from '../../protocol/wire_client';
import { makeUserSig } from '../../server/shared/user_sig';
import type { Settings } from '../../server/settings';

export interface ImPeer {
  send(conversationId: string, text: string): Promise<void>;
  close(): void;
}

/** Signs a user in over the server's /im socket; every request waits for its answer and throws on a non-zero code. */
export async function openImPeer(settings: Settings, port: number, userId: string): Promise<ImPeer> {
  const wire = await WireClient.overWebSocket(`ws://127.0.0.1:${port}/im`);
  const userSig = makeUserSig(settings.secrets.imSecret, settings.imAppId, userId, Date.now() / 1000 + 3600);
  await wire.call(ImOp.signIn, { appId: settings.imAppId, userId, userSig });
  let sent = 0;
  return {
    send: async (conversationId, text) => {
      await wire.call(ImOp.sendMessage, {
        conversationId,
        clientMsgId: `bench-${userId}-${Date.now()}-${sent++}`,
        kind: MessageKind.text,
        content: { text },
      });
    },
    close: () => wire.close(),
  };
}
