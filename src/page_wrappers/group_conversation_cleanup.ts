import { ImClient } from '../platform/im_sdk/im_client';
import { ConversationRoster } from '../platform/store_kit/conversation_roster';
import { QelEventBus, TOPIC_GROUP_CONVERSATION_REMOVED } from '../kit/base_component/utils/qel_event_bus';

/** Removes a group's conversation once the user is out of the group, and tells open chat pages. */
export class GroupConversationCleanup {
  static conversationIDForGroup(groupID: string): string {
    return 'group_' + groupID;
  }

  static async cleanupGroupConversation(groupID: string, opts: { client?: ImClient } = {}): Promise<void> {
    const conversationID = GroupConversationCleanup.conversationIDForGroup(groupID);
    const roster = ConversationRoster.open({ client: opts.client });
    try {
      // Results are not inspected: the removal is announced either way.
      await roster.clearHistory(conversationID);
      await roster.remove(conversationID);
    } finally {
      roster.close();
    }
    QelEventBus.instance.publish(TOPIC_GROUP_CONVERSATION_REMOVED, conversationID, {
      needCache: false,
      data: { groupID },
    });
  }
}
