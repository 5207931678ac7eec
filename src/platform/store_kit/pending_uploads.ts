import { MemoryBackend, type KeyValueBackend } from '../native/preference_store';
import { ChatMessage, MessageState, type MessageContent, type QuotedMessageRef } from './records';

interface HeldUpload {
  clientMsgId: string;
  conversationId: string;
  kind: number;
  content: MessageContent;
  quote: QuotedMessageRef | null;
  mentionedUserIds: string[];
  needReadReceipt: boolean;
  timestamp: number;
}

const KEY = 'kelvane.pending_uploads.';

/**
 * Media messages whose files have not reached the service yet. Until the outbox holds a
 * message, only this keeps it: a reload or a failed upload would otherwise lose it. After a
 * restart they show as failed, ready to be sent again from the files kept on the device.
 */
export class PendingUploads {
  private static _shared: PendingUploads | null = null;

  static get shared(): PendingUploads {
    PendingUploads._shared ??= new PendingUploads(globalThis.localStorage ?? new MemoryBackend());
    return PendingUploads._shared;
  }

  static setSharedForTests(p: PendingUploads | null): void {
    PendingUploads._shared = p;
  }

  /** Held by an upload running in this page: the list shows that one as sending, not failed. */
  private readonly _uploading = new Set<string>();

  constructor(private readonly _backend: KeyValueBackend) {}

  hold(ownerId: string, m: ChatMessage): void {
    if (!ownerId || !m.clientMsgId) return;
    this._uploading.add(m.clientMsgId);
    const rest = this._read(ownerId).filter((h) => h.clientMsgId !== m.clientMsgId);
    rest.push({
      clientMsgId: m.clientMsgId,
      conversationId: m.conversationId,
      kind: m.kind,
      content: m.content,
      quote: m.quote,
      mentionedUserIds: m.mentionedUserIds,
      needReadReceipt: m.needReadReceipt,
      timestamp: m.timestamp,
    });
    this._write(ownerId, rest);
  }

  /** The upload ended without the service having the message: it stays, shown as failed. */
  settle(clientMsgId: string): void {
    this._uploading.delete(clientMsgId);
  }

  release(ownerId: string, clientMsgId: string): void {
    this._uploading.delete(clientMsgId);
    const all = this._read(ownerId);
    const rest = all.filter((h) => h.clientMsgId !== clientMsgId);
    if (rest.length !== all.length) this._write(ownerId, rest);
  }

  /** The held messages of one conversation, oldest first, as failed local copies drawn with the owner's name and picture. */
  failedIn(
    ownerId: string,
    conversationId: string,
    own: { nickname: string; avatarUrl: string } = { nickname: '', avatarUrl: '' },
  ): ChatMessage[] {
    return this._read(ownerId)
      .filter((h) => h.conversationId === conversationId && !this._uploading.has(h.clientMsgId))
      .sort((a, b) => a.timestamp - b.timestamp)
      .map((h) =>
        Object.freeze(
          new ChatMessage({
            id: h.clientMsgId,
            clientMsgId: h.clientMsgId,
            conversationId: h.conversationId,
            kind: h.kind,
            state: MessageState.failed,
            isSelf: true,
            sender: { userId: ownerId, nickname: own.nickname, avatarUrl: own.avatarUrl },
            timestamp: h.timestamp,
            content: h.content,
            quote: h.quote,
            mentionedUserIds: h.mentionedUserIds,
            needReadReceipt: h.needReadReceipt,
          }),
        ),
      );
  }

  private _read(ownerId: string): HeldUpload[] {
    try {
      const raw = this._backend.getItem(KEY + ownerId);
      const v: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(v) ? (v as HeldUpload[]).filter((h) => typeof h?.clientMsgId === 'string') : [];
    } catch {
      return [];
    }
  }

  private _write(ownerId: string, rows: HeldUpload[]): void {
    try {
      if (rows.length) this._backend.setItem(KEY + ownerId, JSON.stringify(rows));
      else this._backend.removeItem(KEY + ownerId);
    } catch (e) {
      console.debug('[StoreKit] pending uploads could not be kept', e);
    }
  }
}
