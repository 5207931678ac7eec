import { AppBuilder } from '../base_component/utils/app_builder';

export { ConversationListConfig } from '../base_component/utils/app_builder';

/** Which row actions exist, read from the kit's conversation list section at every call. */
export class ChatConversationActionConfig {
  private get _actions(): readonly string[] {
    return AppBuilder.getInstance().conversationListConfig.conversationActionList;
  }
  get isSupportDelete(): boolean {
    return this._actions.includes('delete');
  }
  get isSupportClearHistory(): boolean {
    return this._actions.includes('clearHistory');
  }
  get isSupportMarkUnread(): boolean {
    return this._actions.includes('markUnread');
  }
  get isSupportPin(): boolean {
    return this._actions.includes('pin');
  }
  /** The More action exists for clearing history or deleting. */
  get hasMoreActions(): boolean {
    return this._actions.includes('clearHistory') || this._actions.includes('delete');
  }
}

/** The one configuration every row reads. */
export const chatConversationActionConfig = new ChatConversationActionConfig();
