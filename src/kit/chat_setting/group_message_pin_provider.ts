/** The one pinned message of a group. */
export interface GroupMessagePinData {
  messageID: string;
  senderName: string;
  messageAbstract: string;
}

export interface GroupMessagePinSave {
  groupID: string;
  messageAbstract: string;
  messageID: string;
  messageSenderID: string;
  messageSenderName: string;
  messageSeq: number;
  messageType: string;
}

/** Where the app keeps group message pins; without one groups have none. */
export interface GroupMessagePinProvider {
  getPin(groupID: string): Promise<GroupMessagePinData | null>;
  savePin(args: GroupMessagePinSave): Promise<GroupMessagePinData>;
  removePin(groupID: string): Promise<void>;
}
