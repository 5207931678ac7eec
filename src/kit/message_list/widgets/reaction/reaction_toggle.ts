import type { ImClient } from '../../../../platform/im_sdk/im_client';
import { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { OpResult } from '../../../../platform/store_kit/op_result';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { RecentEmojiManager } from './recent_emoji_manager';

/** The popup's reaction choice: takes back the user's own reaction with that emoji, else adds it. */
export const ReactionToggle = {
  /**
   * Only the user's own reaction counts as present: choosing an emoji others reacted with adds
   * the user's. An added one becomes the most recent reaction. The handle is closed when done.
   */
  async toggle(
    message: ChatMessage,
    item: EmojiPickerModelItem,
    options: { client?: ImClient } = {},
  ): Promise<OpResult> {
    const handle = MessageHandle.open(message, options.client ? { client: options.client } : {});
    try {
      const own = message.reactions.some((r) => r.reactionId === item.name && r.reactedBySelf);
      if (own) return await handle.unreact(item.name);
      const result = await handle.react(item.name);
      await RecentEmojiManager.addRecentEmoji(item.name);
      return result;
    } finally {
      handle.close();
    }
  },
};
