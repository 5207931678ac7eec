import { AppBuilder, storedReadReceiptSwitch } from '../base_component/utils/app_builder';

/** Per-chat composer settings; the chat page passes the default one. */
export class ChatMessageInputConfig {
  /** The stored switch when it is a boolean, else the kit's message-list setting. */
  get enableReadReceipt(): boolean {
    return storedReadReceiptSwitch() ?? AppBuilder.getInstance().messageListConfig.configuredEnableReadReceipt;
  }
}
