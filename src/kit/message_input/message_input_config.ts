import { AppBuilder } from '../base_component/utils/app_builder';
import { storedReadReceiptSwitch } from '../message_list/message_list_config';

/** Per-chat composer settings; the chat page passes the default one. */
export class ChatMessageInputConfig {
  /** The stored switch when it is a boolean, else the kit's message-list setting. */
  get enableReadReceipt(): boolean {
    return storedReadReceiptSwitch() ?? AppBuilder.getInstance().messageListConfig.configuredEnableReadReceipt;
  }
}
