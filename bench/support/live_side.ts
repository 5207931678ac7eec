import { ImOp } from '../../protocol/im_ops';
import { MessageKind } from '../../protocol/message_kinds';
import { WireClient } from '../../protocol/wire_client';
import { makeUserSig } from '../../server/shared/user_sig';
import type { Settings } from '../../server/settings';

/** A protocol client on the real server for a peer's live message, signed in on the desktop so the bench page's own sign-in stays. */
export function startLiveSide(settings: Settings, port: number) {
  const sigOf = (u: string) => makeUserSig(settings.secrets.imSecret, settings.imAppId, u, Date.now() / 1000 + 3600);
  let wire: WireClient | null = null;
  return {
    sigOf,
    async send(from: string, conversationId: string, text: string) {
      wire = await WireClient.overWebSocket(`ws://127.0.0.1:${port}/im`);
      // Answers are awaited, not checked: the bench page shows whether the message came.
      await wire.request(ImOp.signIn, {
        appId: settings.imAppId,
        userId: from,
        userSig: sigOf(from),
        platform: 'desktop',
      });
      await wire.request(ImOp.sendMessage, {
        conversationId,
        clientMsgId: `live-${Date.now()}`,
        kind: MessageKind.text,
        content: { text },
      });
    },
    close() {
      wire?.close();
    },
  };
}
