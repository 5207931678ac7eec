/*
 * Turns a store message into send arguments and passes them to the client's messaging layer. The
 * caller settles the client ID first, then builds, which uploads any media and may answer a
 * failure in place of arguments, and then sends. The local paths collected during the upload go
 * along to the send, so the preview can draw from the device's files and the stored message can be
 * bound to them. Building reports nothing but upload progress; the sending, sent and failed events
 * come from the send step.
 */
import { ImMessaging } from '../im_sdk/im_messaging';
import { MAX_TEXT_BYTES } from '../im_sdk/im_messaging';
import type { ChatHub } from './chat_hub';
import { ChatKitHelpers, mediaKey } from './chat_kit_helpers';
import { MediaFileStore } from './media_file_store';
import { ErrorCodes, OpResult } from './op_result';
import { ChatMessage, MediaPart, MessageKind, MessageState, messageKindOf, type QuotedMessageRef } from './records';

export type SendArgs = Record<string, unknown> & { clientMsgId: string; conversationId: string };

/**
 * Sends prepared arguments through the client's outbox. Open timelines see the
 * message at once as sending, then as sent or failed.
 */
export async function sendThroughOutbox(
  hub: ChatHub,
  args: SendArgs,
  localPaths: Partial<Record<MediaPart, string>> = {},
): Promise<OpResult> {
  const conversationId = args.conversationId;
  // This record exists to feed previewOf, which expects the shape of an outbox record. It is not
  // handed to the outbox; messaging.send gets the arguments alone.
  const rec = {
    clientMsgId: args.clientMsgId,
    ownerId: hub.viewerId,
    conversationId,
    args,
    createdAt: Date.now(),
    deadline: 0,
    order: 0,
    state: 'pending' as const,
    failCode: 0,
    failMessage: '',
  };
  const preview = withLocalPaths(hub.previewOf(rec), localPaths);
  hub.emit({ type: 'message', conversationId, message: preview, cause: 'sending' });
  const a = await hub.client.messaging.send(args);
  if (a.code === 0 && a.data) {
    // The media key contains the service's message ID, so binding has to wait for the answer. It
    // comes before the sent event, so a listener that looks up the media by that ID already finds
    // the local file.
    const msgID = a.data.message.msgID;
    // The sender keeps its own copy of the media: no download needed for it.
    for (const [part, path] of Object.entries(localPaths))
      if (path) MediaFileStore.shared.bind(mediaKey(hub.viewerId, msgID, part as MediaPart), path);
    hub.emit({ type: 'message', conversationId, message: hub.wrap(a.data.message), cause: 'sent' });
    return OpResult.ok();
  }
  console.debug(`[StoreKit] send failed: ${a.code} ${a.message}`);
  hub.emit({
    type: 'message',
    conversationId,
    message: preview.copyWith({ state: MessageState.failed }),
    cause: 'failed',
  });
  return OpResult.fail(a.code, a.message);
}

/**
 * Returns the same object when there are no paths, otherwise a frozen copy with a new content
 * object. One original image fills all three image sizes, and a video's snapshot doubles as its
 * thumbnail.
 */
function withLocalPaths(m: ChatMessage, paths: Partial<Record<MediaPart, string>>): ChatMessage {
  if (!Object.keys(paths).length) return m;
  const c = { ...m.content };
  if (paths.originalImage) c.originalImagePath = c.largeImagePath = c.thumbImagePath = paths.originalImage;
  if (paths.video) c.videoPath = paths.video;
  if (paths.videoSnapshot) c.snapshotPath = c.thumbImagePath = paths.videoSnapshot;
  if (paths.voice) c.voicePath = paths.voice;
  if (paths.file) c.filePath = paths.file;
  return Object.freeze(m.copyWith({ content: c }));
}

/**
 * Keeps the other keys of the custom data and replaces a quote already there; text that does not
 * parse as an object starts from an empty one. Absent fields are written as null because JSON
 * would drop undefined ones.
 */
export function embedQuote(cloudCustomData: string, q: QuotedMessageRef): string {
  const obj = ChatKitHelpers.parseJsonObject(cloudCustomData) ?? {};
  obj['plexa_quote_v1'] = {
    msgID: q.messageId ?? null,
    msgSender: q.senderName ?? null,
    msgAbstract: q.summary ?? null,
    msgStatus: q.state ?? null,
    messageType: q.kind ?? null,
  };
  return JSON.stringify(obj);
}

/**
 * Uploaded content is an open record, so the types cannot tell it from a failure. The mediaId
 * check keeps content from being taken for an OpResult.
 */
function isFailure(x: object): x is OpResult {
  return 'code' in x && 'message' in x && !('mediaId' in x);
}

export interface BuiltSend {
  args: SendArgs;
  localPaths: Partial<Record<MediaPart, string>>;
}

/** Turns a store message into sendMessage arguments, uploading local media first. */
export function clientMsgIdOf(message: ChatMessage): string {
  // An empty ID counts as absent. For a message with no ID, two calls give two different IDs, so a
  // caller that needs the ID in several places must ask once and pass it on, as MessageOutbox
  // does.
  return message.clientMsgId || message.raw?.clientMsgId || ImMessaging.newClientMsgId();
}

export async function buildSend(
  hub: ChatHub,
  conversationId: string,
  message: ChatMessage,
  clientMsgId = clientMsgIdOf(message),
  onProgress?: (fraction: number) => void,
): Promise<BuiltSend | OpResult> {
  // A raw message without a msgID was not accepted by the service yet. Its content is sent again
  // as it stands, so media already uploaded is not uploaded twice. MessageOutbox uses the same
  // condition to decide whether an upload will happen, so the two must change together.
  const raw = message.raw && !message.raw.msgID ? message.raw : null;
  const kind = raw ? raw.kind : message.kind;
  let content: Record<string, unknown>;
  const localPaths: Partial<Record<MediaPart, string>> = {};
  if (raw) {
    content = { ...raw.content };
  } else {
    const c = message.content;
    switch (message.kind) {
      case MessageKind.text:
        content = { text: c.text ?? '' };
        break;
      case MessageKind.custom:
        content = {
          data: c.custom?.data ?? '',
          ...(c.custom?.description ? { description: c.custom.description } : {}),
          ...(c.custom?.extension ? { extension: c.custom.extension } : {}),
        };
        break;
      case MessageKind.sticker:
        content = { index: c.stickerIndex ?? 0, data: c.stickerName ?? '' };
        break;
      case MessageKind.image:
      case MessageKind.video:
      case MessageKind.voice:
      case MessageKind.file: {
        const up = await uploadParts(hub, conversationId, message, localPaths, onProgress);
        if (isFailure(up)) return up;
        content = up;
        break;
      }
      default:
        return OpResult.fail(ErrorCodes.invalidArgument, 'this kind of message cannot be sent');
    }
  }
  // The limit counts UTF-8 bytes, not characters, and exactly the limit still passes. With 12 KB
  // as 12288 bytes, 4096 characters of three bytes each fit, while 4097 make 12291 and are
  // refused.
  if (
    messageKindOf(kind) === MessageKind.text &&
    new TextEncoder().encode(typeof content.text === 'string' ? content.text : '').length > MAX_TEXT_BYTES
  ) {
    return OpResult.fail(ErrorCodes.textTooLong, 'message text too long (12 KB)');
  }
  let cloud = raw?.cloudCustomData ?? '';
  // A resend from raw keeps the custom data it already had, so the quote is not embedded again.
  if (!raw && message.quote) cloud = embedQuote(cloud, message.quote);
  const mentions = message.mentionedUserIds.length ? message.mentionedUserIds : (raw?.mentions ?? []);
  const push = message.pushInfo;
  const args: SendArgs = {
    conversationId,
    clientMsgId,
    kind,
    content,
    ...(cloud ? { cloudCustomData: cloud } : {}),
    ...(mentions.length ? { mentions } : {}),
    ...(message.needReadReceipt ? { needReadReceipt: true } : {}),
    ...(push ? { offlinePush: { title: push.title, description: push.description, extras: push.extras } } : {}),
    ...(message.isExcludedFromUnreadCount ? { excludeFromUnread: true } : {}),
    ...(message.isExcludedFromLastMessage ? { excludeFromLastMessage: true } : {}),
  };
  return { args, localPaths };
}

async function uploadParts(
  hub: ChatHub,
  conversationId: string,
  message: ChatMessage,
  localPaths: Partial<Record<MediaPart, string>>,
  onProgress?: (fraction: number) => void,
): Promise<Record<string, unknown> | OpResult> {
  const c = message.content;
  const files = MediaFileStore.shared;
  // The two failure codes matter to MessageOutbox: invalidArgument takes the message off the list
  // for good, while mediaFailed, like an upload error, leaves it there as failed. The path is
  // recorded once its upload has succeeded.
  const upload = async (path: string | undefined, part: MediaPart, fallbackName: string) => {
    if (!path) return OpResult.fail(ErrorCodes.invalidArgument, 'the media file is missing');
    const blob = await files.get(path);
    if (!blob) return OpResult.fail(ErrorCodes.mediaFailed, 'the media file is no longer available');
    // The message's own file counts for the progress; a video's snapshot is small.
    const main = part !== MediaPart.videoSnapshot ? onProgress : undefined;
    const r = await hub.client.messaging.uploadMedia(conversationId, blob, c.fileName || fallbackName, main);
    if (r.code !== 0 || !r.data) return OpResult.fail(r.code, r.desc);
    localPaths[part] = path;
    return r.data;
  };
  switch (message.kind) {
    case MessageKind.image: {
      const path = c.originalImagePath ?? c.largeImagePath ?? c.thumbImagePath;
      const u = await upload(path, MediaPart.originalImage, 'image');
      if ('code' in u) return u;
      // Without its size every chat would draw the picture as a square.
      const stated = c.imageWidth && c.imageHeight ? { width: c.imageWidth, height: c.imageHeight } : null;
      // The path is known to be set here, since upload refuses a missing one. A stated size counts
      // when both sides are non-zero; otherwise the file is decoded, and if that fails the size is
      // left out.
      const size = stated ?? (await pictureSizeOf(await files.get(path!)));
      return {
        mediaId: u.mediaId,
        size: u.size,
        mime: u.mime,
        ...(size ? { width: size.width, height: size.height } : {}),
        ...(c.fileName ? { name: c.fileName } : {}),
      };
    }
    case MessageKind.video: {
      const u = await upload(c.videoPath, MediaPart.video, c.videoFileType ? `video.${c.videoFileType}` : 'video');
      if ('code' in u) return u;
      let snapshotMediaId: string | undefined;
      // A video may go without a snapshot, but one that is named must upload, or the whole build
      // fails. A later send then uploads the video again too.
      if (c.snapshotPath) {
        const s = await upload(c.snapshotPath, MediaPart.videoSnapshot, 'snapshot.jpg');
        if ('code' in s) return s;
        snapshotMediaId = s.mediaId;
      }
      return {
        mediaId: u.mediaId,
        ...(snapshotMediaId ? { snapshotMediaId } : {}),
        duration: c.videoDuration ?? 0,
        size: u.size,
        mime: u.mime,
        ...(c.imageWidth ? { width: c.imageWidth } : {}),
        ...(c.imageHeight ? { height: c.imageHeight } : {}),
      };
    }
    case MessageKind.voice: {
      const u = await upload(c.voicePath, MediaPart.voice, 'voice.m4a');
      if ('code' in u) return u;
      return { mediaId: u.mediaId, duration: c.voiceDuration ?? 0, size: u.size, mime: u.mime };
    }
    // buildSend calls this for four media kinds, so what remains here is a file.
    default: {
      const u = await upload(c.filePath, MediaPart.file, 'file');
      if ('code' in u) return u;
      return { mediaId: u.mediaId, name: c.fileName || 'file', size: u.size, mime: u.mime };
    }
  }
}

/** A picture's pixel size as the device draws it; null when it cannot be read here. */
async function pictureSizeOf(blob: Blob | null): Promise<{ width: number; height: number } | null> {
  if (!blob || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(blob);
    // The size must be read before close, which frees the pixels and sets both sides to 0.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    // A picture that cannot be decoded is still sent, without its size.
    return null;
  }
}
