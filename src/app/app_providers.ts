/*
 * Turns the kit's provider calls into ApiClient calls and cuts the backend's records down to the
 * fields the kit knows. The conversation pins and the notices keep no state, while the group pin
 * provider remembers the reads in flight, and its save and remove forget them. ApiClient.instance
 * is looked up at each call, so a replaced client is used from the next call on.
 */
import type {
  ConversationCustomPinEntry,
  ConversationCustomPinProvider,
  GroupMessagePinData,
  GroupMessagePinProvider,
  GroupMessagePinSave,
  GroupNoticeData,
  GroupNoticeProvider,
} from '../kit/base_component/utils/app_builder';
import { ApiClient } from './services/api_client';

/** The app's answers to the kit's extension slots, each one backend call; backend errors go to the kit unchanged. */
class BackendConversationCustomPinProvider implements ConversationCustomPinProvider {
  async listPins(): Promise<ConversationCustomPinEntry[]> {
    const pins = await ApiClient.instance.getConversationCustomPins();
    return pins.map((p) => ({ conversationID: p.conversationID, pinOrder: p.pinOrder }));
  }
  async pinConversation(conversationID: string, pinOrder: number): Promise<void> {
    await ApiClient.instance.pinConversationCustom(conversationID, pinOrder);
  }
  async unpinConversation(conversationID: string): Promise<void> {
    await ApiClient.instance.unpinConversationCustom(conversationID);
  }
}

class BackendGroupNoticeProvider implements GroupNoticeProvider {
  async getNotice(groupID: string): Promise<GroupNoticeData> {
    const n = await ApiClient.instance.getGroupNotice(groupID);
    return { content: n.content, summary: n.summary };
  }
  async saveNotice(content: string, groupID: string): Promise<GroupNoticeData> {
    // The two arguments change places here; both are strings, so the compiler would not notice a
    // mix-up.
    const n = await ApiClient.instance.saveGroupNotice(groupID, content);
    return { content: n.content, summary: n.summary };
  }
}

class BackendGroupMessagePinProvider implements GroupMessagePinProvider {
  // Reads of one group that overlap (a chat screen mounted twice in a row) share one request.
  private readonly _reading = new Map<string, Promise<GroupMessagePinData | null>>();

  /**
   * Overlapping callers get the very same promise, so they also share its failure. The entry goes
   * when the read settles either way, so a failed read is not remembered.
   */
  getPin(groupID: string): Promise<GroupMessagePinData | null> {
    let reading = this._reading.get(groupID);
    if (!reading) {
      const read = ApiClient.instance
        .getGroupMessagePin(groupID)
        .then((pin) => (pin ? toPinData(pin) : null))
        .finally(() => {
          // A save or remove may have dropped this read and a later getPin stored a newer one; the
          // comparison keeps the old read from deleting the newer entry.
          if (this._reading.get(groupID) === read) this._reading.delete(groupID);
        });
      reading = read;
      this._reading.set(groupID, read);
    }
    return reading;
  }
  async savePin(args: GroupMessagePinSave): Promise<GroupMessagePinData> {
    // A read after the change asks afresh.
    this._reading.delete(args.groupID);
    const pin = await ApiClient.instance.saveGroupMessagePin(
      args.groupID,
      args.messageID,
      args.messageSeq,
      args.messageSenderID,
      args.messageSenderName,
      args.messageType,
      args.messageAbstract,
    );
    return toPinData(pin);
  }
  async removePin(groupID: string): Promise<void> {
    // Callers already waiting on the dropped read still get its answer.
    this._reading.delete(groupID);
    await ApiClient.instance.removeGroupMessagePin(groupID);
  }
}

/**
 * The backend spells messageId and the kit messageID, so the record can't be passed through as it
 * is.
 */
function toPinData(pin: {
  messageId: string;
  messageSenderName: string;
  messageAbstract: string;
}): GroupMessagePinData {
  return { messageID: pin.messageId, senderName: pin.messageSenderName, messageAbstract: pin.messageAbstract };
}

export function createAppProviders() {
  return {
    conversationCustomPinProvider: new BackendConversationCustomPinProvider(),
    groupNoticeProvider: new BackendGroupNoticeProvider(),
    groupMessagePinProvider: new BackendGroupMessagePinProvider(),
  };
}
