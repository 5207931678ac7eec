/** The push plugin's answer to every call: code 0 is success. */
export interface PushCallResult {
  code: number;
  errorMessage?: string | null;
  data?: unknown;
}

/** A push as the plugin hands it to the app. */
export interface PushPayload {
  messageID: string;
  title: string;
  body: string;
  /** The extension text the sender attached (may be empty). */
  ext: string;
}

export interface NotificationClick {
  ext: string;
  userID?: string;
  groupID?: string;
}

export type NotificationClickHandler = (click: NotificationClick) => void;

export interface PushEventListener {
  onRecvPushMessage?(payload: PushPayload): void;
  onRevokePushMessage?(messageID: string): void;
  onNotificationClicked?(ext: string): void;
}

export const PushErrorCodes = {
  notRegistered: 1001,
  network: 1002,
  rejected: 1003,
} as const;

export function pushLogForm(p: PushPayload): string {
  return `PushPayload(messageID=${p.messageID}, title=${p.title}, ext=${p.ext ? '<set>' : '<empty>'})`;
}
