/*
 * Signs a second user in over a WebSocket, sets its nickname, and hands back functions to send as
 * that user and to close the socket, which the caller must do.
 */
import { ImOp } from '../../protocol/im_ops';
import { WireClient } from '../../protocol/wire_client';
import { makeUserSig } from '../../server/shared/user_sig';
import type { Settings } from '../../server/settings';

/** Someone writing to the bench's account over the server's socket: a named profile, every answer checked. */
export async function openAppPeer(settings: Settings, baseURL: string, userId: string, nickname: string) {
  // The expiry is in seconds: one hour from now.
  const userSig = makeUserSig(settings.secrets.imSecret, settings.imAppId, userId, Date.now() / 1000 + 3600);
  const wire = await WireClient.overWebSocket(baseURL.replace(/^http/, 'ws') + '/im');
  await wire.call(ImOp.signIn, { appId: settings.imAppId, userId, userSig });
  await wire.call(ImOp.setOwnProfile, { nickname });
  // Numbers the message ids bench-<userId>-0, -1 and so on; reopening the same user restarts at 0.
  let sent = 0;
  return {
    userSig,
    send: (conversationId: string, kind: number, content: Record<string, unknown>) =>
      wire.call(ImOp.sendMessage, { conversationId, clientMsgId: `bench-${userId}-${sent++}`, kind, content }),
    close: () => wire.close(),
  };
}
