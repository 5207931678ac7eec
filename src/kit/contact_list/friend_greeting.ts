import { ImClient } from '../../platform/im_sdk/im_client';
import type { ImMessage } from '../../platform/im_sdk/im_message';

export const GREETING_ZH = '我已通过你的好友验证请求，现在我们可以开始聊天了';
export const GREETING_EN = 'I have accepted your friend request, now we can start chatting';

export const GREETING_ATTEMPTS = 6;
export const RELATION_CHECKS = 10;
export const GREETING_PAUSE_MS = 500;

export interface FriendGreetingOptions {
  client?: ImClient;
  /** The pause between checks and attempts; tests pass a quick one. */
  pause?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitForMutualFriendship(
  client: ImClient,
  userId: string,
  pause: (ms: number) => Promise<void>,
): Promise<boolean> {
  for (let i = 0; i < RELATION_CHECKS; i++) {
    try {
      const r = await client.friendship.checkRelation([userId]);
      if (r.code === 0 && r.data?.[0]?.relationType === 3) return true;
    } catch (e) {
      console.debug('waitForMutualFriendship error: ' + String(e));
    }
    if (i < RELATION_CHECKS - 1) await pause(GREETING_PAUSE_MS);
  }
  return false;
}

/**
 * Sends the new friend a fixed greeting once the friendship holds both ways. Never fails;
 * gives up silently after six attempts. The message is made once and every attempt resends
 * that same message, so a send whose answer was lost is not stored twice.
 */
export async function sendFriendGreetingMessage(
  isChinese: boolean,
  userID: string,
  opts: FriendGreetingOptions = {},
): Promise<void> {
  const userId = (userID ?? '').trim();
  if (!userId) return;
  const client = opts.client ?? ImClient.shared;
  const pause = opts.pause ?? wait;
  const text = isChinese ? GREETING_ZH : GREETING_EN;
  let message: ImMessage | null = null;
  for (let attempt = 1; attempt <= GREETING_ATTEMPTS; attempt++) {
    try {
      if (!(await waitForMutualFriendship(client, userId, pause))) continue;
      if (!message) {
        const made = client.messaging.makeText(text);
        if (made.code !== 0 || !made.data) {
          console.debug(`sendFriendGreetingMessage create failed, code:${made.code}, desc:${made.desc}`);
          return;
        }
        message = made.data.message;
      }
      const sent = await client.messaging.sendRaw(message, userId, '');
      if (sent.code === 0) return;
      console.debug(`sendFriendGreetingMessage send failed, code:${sent.code}, desc:${sent.desc}`);
    } catch (e) {
      console.debug('sendFriendGreetingMessage error: ' + String(e));
    }
    if (attempt < GREETING_ATTEMPTS) await pause(GREETING_PAUSE_MS);
  }
}
