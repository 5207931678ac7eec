import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';

export const CUSTOM_MESSAGE_FALLBACK = '收到一条自定义消息';
export const NEW_MESSAGE_TITLE = '新消息';
export const PUSH_BODY_FALLBACK = '收到一条推送消息';

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The line a custom message shows in its notification. */
export function resolveCustomNotificationBody(data: string): string {
  const json = ChatKitHelpers.parseJsonObject(data);
  if (!json) return CUSTOM_MESSAGE_FALLBACK;
  if (textOf(json.businessID) === 'group_create') {
    const opUser = textOf(json.opUser);
    // Only a real integer counts: a "1" sent as text is an ordinary group.
    const cmd = typeof json.cmd === 'number' && Number.isInteger(json.cmd) ? json.cmd : 0;
    const what = cmd === 1 ? '创建了社区' : '创建了群聊';
    return opUser ? `${opUser} ${what}` : what;
  }
  const content = textOf(json.content).trim();
  if (content) return content;
  const title = textOf(json.title).trim();
  if (title) return title;
  return CUSTOM_MESSAGE_FALLBACK;
}

/** Title of a message notification: the nickname, else the user ID, else the generic title. */
export function notificationTitleOf(sender: { nickname?: string; userId?: string }): string {
  const name = sender.nickname || sender.userId || '';
  return name ? name : NEW_MESSAGE_TITLE;
}

/**
 * Notification IDs from the clock (low 31 bits of the milliseconds). Two notifications in the
 * same millisecond would share an ID and the second would replace the first, so a repeat moves on.
 */
export class NotificationIdAllocator {
  private _last = -1;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  next(): number {
    let id = this._now() & 0x7fffffff;
    if (this._last >= 0 && id <= this._last && this._last - id < 60_000) id = (this._last + 1) & 0x7fffffff;
    this._last = id;
    return id;
  }
}
