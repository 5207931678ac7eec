import { MessageKind } from './message_kinds';

/**
 * How a group's pinned message is described in the banner. The backend stores what the message itself
 * says, so a pin shows the real sender and text whoever asked for it.
 */
const KIND_WIRE: Record<MessageKind, string> = {
  [MessageKind.text]: 'text',
  [MessageKind.image]: 'image',
  [MessageKind.video]: 'video',
  [MessageKind.voice]: 'sound',
  [MessageKind.file]: 'file',
  [MessageKind.sticker]: 'face',
  [MessageKind.custom]: 'custom',
  [MessageKind.merged]: 'merged',
  [MessageKind.system]: 'system',
  [MessageKind.unknown]: 'unknown',
};

export function messageKindWireText(kind: MessageKind): string {
  return KIND_WIRE[kind] ?? 'unknown';
}

/** The short text a pinned message shows in the banner. */
export function pinnedMessageAbstract(kind: MessageKind, text: string, fileName: string): string {
  switch (kind) {
    case MessageKind.text:
      return text;
    case MessageKind.image:
      return '[图片]';
    case MessageKind.video:
      return '[视频]';
    case MessageKind.voice:
      return '[语音]';
    case MessageKind.file:
      return ('[文件] ' + fileName).trim();
    case MessageKind.sticker:
      return '[表情]';
    case MessageKind.custom:
      return '[自定义消息]';
    default:
      return '[消息]';
  }
}
