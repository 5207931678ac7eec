/*
 * Builds unsent messages, sends them through the outbox, looks up stored ones, moves media over
 * HTTP and passes pushes to listeners. A text goes from makeText, perhaps through withMentions, to
 * sendRaw, which turns it into wire arguments, waits for the outbox's answer and returns a new
 * message read from that answer. Media bypasses the outbox: it needs credentials at the time of
 * the call and is not queued while offline. Failed media calls answer with a code instead of
 * throwing. The listener set is the only state kept here.
 */
import { ImEvent, type ImAnswerFrame } from '../../../protocol/frames';
import { ImOp } from '../../../protocol/im_ops';
import { MAX_TEXT_BYTES, MessageKind } from '../../../protocol/message_kinds';
import { ClientCode, ImCode } from '../../../protocol/result_codes';
import type { SendMessageArgs } from '../../../protocol/wire_shapes';
import type { ImClient } from './im_client';
import type { ImPush } from './im_connection';
import { randomId } from './im_connection';
import type { ImCreatedMessage, ImMessageListener, ImReadReceipt, ImValueResult } from './im_listeners';
import { ImMessage, type WireMessage } from './im_message';
import { textOf } from '../json/json_reader';
import type { OutboxArgs, SendAnswer } from './im_outbox';

export { MAX_TEXT_BYTES };

/** Creating, sending and finding messages. */
export class ImMessaging {
  private _listeners = new Set<ImMessageListener>();

  constructor(private readonly _client: ImClient) {}

  /**
   * A resend is recognised by this ID, so it must be made once per message, not once per attempt.
   */
  static newClientMsgId(): string {
    return randomId('c_');
  }

  addMessageListener(l: ImMessageListener): void {
    this._listeners.add(l);
  }

  removeMessageListener(l: ImMessageListener): void {
    this._listeners.delete(l);
  }

  /** An unsent text message. */
  makeText(text: string): ImValueResult<ImCreatedMessage> {
    if (typeof text !== 'string') return { code: ImCode.invalidArgument, desc: 'text must be a string' };
    // The limit counts UTF-8 bytes, not characters: 'é' has length 1 but counts as 2. A text of
    // exactly the limit still passes.
    if (new TextEncoder().encode(text).length > MAX_TEXT_BYTES)
      return { code: ImCode.textTooLong, desc: 'message text too long (12 KB)' };
    const m = new ImMessage();
    m.kind = MessageKind.text;
    m.content = { text };
    m.clientMsgId = ImMessaging.newClientMsgId();
    m.sender = this._client.userId;
    return { code: 0, desc: '', data: { message: m } };
  }

  /** An unsent custom message carrying a data text. */
  makeCustom(data: string, description?: string, extension?: string): ImValueResult<ImCreatedMessage> {
    // The description and extension are left out only when undefined; an empty string is kept.
    const m = new ImMessage();
    m.kind = MessageKind.custom;
    m.content = {
      data,
      ...(description !== undefined ? { description } : {}),
      ...(extension !== undefined ? { extension } : {}),
    };
    m.clientMsgId = ImMessaging.newClientMsgId();
    m.sender = this._client.userId;
    return { code: 0, desc: '', data: { message: m } };
  }

  /** A copy of an unsent message that mentions the given users. */
  withMentions(userIds: string[], message: ImMessage): ImValueResult<ImCreatedMessage> {
    // A message with an msgID is already stored by the service, and mentions added to the local
    // object would not reach it.
    if (!message || message.msgID)
      return { code: ImCode.invalidArgument, desc: 'only an unsent message takes mentions' };
    // The clone keeps the clientMsgId, so the outbox takes the original and the copy for the same
    // message. Send only one of them.
    const m = message.clone();
    // Replaces earlier mentions instead of adding to them. Empty IDs are dropped: ['u1', '', 'u2']
    // gives ['u1', 'u2'].
    m.mentions = userIds.filter((u) => typeof u === 'string' && u.length > 0);
    return { code: 0, desc: '', data: { message: m } };
  }

  /** Sends an SDK message to a user (group ID empty) or a group, through the outbox. */
  async sendRaw(message: ImMessage, receiverUserId: string, groupId: string): Promise<ImValueResult<ImMessage>> {
    // The group wins when both IDs are given. Receiver 'u1' with an empty group ID gives 'c2c_u1';
    // with group ID 'g1' it gives 'group_g1'.
    const conversationId = groupId ? `group_${groupId}` : `c2c_${receiverUserId}`;
    const a = await this.send(wireArgsOf(message, conversationId));
    if (a.code !== 0 || !a.data) return { code: a.code, desc: a.message };
    // The message passed in is not updated: it stays 'unsent' without an msgID, so callers should
    // go on with the returned one.
    return { code: 0, desc: '', data: ImMessage.fromWire(a.data.message) };
  }

  /** Sends prepared arguments through the outbox (waits while offline, bounded). */
  send(args: OutboxArgs) {
    // Resolves with the outcome, not on queueing. After a timeout or refusal the record stays in
    // the outbox as failed, and sending again with the same clientMsgId revives it.
    return this._client.outbox.send(args);
  }

  async findByIds(msgIds: string[]): Promise<ImValueResult<ImMessage[]>> {
    // Messages come in the order of the answer and are not matched to msgIds here, so pair them by
    // msgID rather than by index.
    const a = await this._client.request(ImOp.findMessages, { msgIDs: msgIds });
    if (a.code !== 0) return { code: a.code, desc: a.message };
    return { code: 0, desc: '', data: (a.data?.messages ?? []).map((w) => ImMessage.fromWire(w)) };
  }

  /**
   * Uploads a file for a conversation; answers the service's media ID. `onProgress` gets the
   * sent fraction (0 to 1) where the browser reports upload progress.
   */
  async uploadMedia(
    conversationId: string,
    body: Blob,
    name: string,
    onProgress?: (fraction: number) => void,
  ): Promise<ImValueResult<{ mediaId: string; size: number; mime: string }>> {
    const creds = this._client.connection.credentials;
    if (!creds) return { code: ImCode.notSignedIn, desc: 'not signed in' };
    try {
      // Both values are escaped, since a file name may hold characters that would end the
      // parameter early: 'a&b.png' becomes 'a%26b.png'.
      const url = `${this._client.httpBase}/im/media?conversationId=${encodeURIComponent(conversationId)}&name=${encodeURIComponent(name)}`;
      // A Blob has an empty type when its type is unknown, hence the generic default.
      const headers = {
        Authorization: `UserSig ${creds.userSig}`,
        'Content-Type': body.type || 'application/octet-stream',
      };
      const { ok, status, env } = await postMedia(url, headers, body, onProgress);
      // Success takes a 2xx status, a parsed body, code 0 and data together. When the body is not
      // JSON, env is null and the HTTP status stands in for the code: a 502 page gives code 502
      // and 'upload failed (502)'.
      if (!ok || !env || env.code !== 0 || !env.data)
        return { code: env?.code ?? status, desc: env?.message ?? `upload failed (${status})` };
      return { code: 0, desc: '', data: env.data };
    } catch (e) {
      // Network errors from either way of posting end here and become a result, so callers need no
      // try of their own.
      console.debug('[IM] media upload failed', e);
      return { code: ClientCode.mediaFailed, desc: 'media upload failed' };
    }
  }

  async downloadMedia(mediaId: string): Promise<ImValueResult<Blob>> {
    const creds = this._client.connection.credentials;
    if (!creds) return { code: ImCode.notSignedIn, desc: 'not signed in' };
    try {
      const res = await fetch(`${this._client.httpBase}/im/media/${encodeURIComponent(mediaId)}`, {
        headers: { Authorization: `UserSig ${creds.userSig}` },
      });
      // The status alone picks the code, as the body is not read: 403 gives notMember, 404
      // notFound, and others such as 500 mediaFailed.
      if (!res.ok)
        return {
          code: res.status === 403 ? ImCode.notMember : res.status === 404 ? ImCode.notFound : ClientCode.mediaFailed,
          desc: `download failed (${res.status})`,
        };
      // Awaited inside the try, so a connection lost while the body is still arriving is caught
      // too.
      return { code: 0, desc: '', data: await res.blob() };
    } catch (e) {
      console.debug('[IM] media download failed', e);
      return { code: ClientCode.mediaFailed, desc: 'media download failed' };
    }
  }

  /** Called by the client for every push. */
  handlePush(p: ImPush): void {
    if (p.event === ImEvent.peerRead) {
      const d = p.data;
      // One push makes one receipt, handed over as a list of one. Missing numbers read as 0.
      const r: ImReadReceipt = {
        userId: textOf(d.userId),
        timestamp: Number(d.timestamp ?? 0),
        conversationId: textOf(d.conversationId),
        upToSeq: Number(d.upToSeq ?? 0),
      };
      for (const l of [...this._listeners]) l.onReadReceipts?.([r]);
    } else if (p.event === ImEvent.message && p.data.message) {
      // Parsed once, so all listeners share the same object and a change made by one is seen by
      // the next.
      const m = ImMessage.fromWire(p.data.message as WireMessage);
      for (const l of [...this._listeners]) l.onNewMessage?.(m);
    }
  }
}

/** The sendMessage arguments for an SDK message. */
export function wireArgsOf(m: ImMessage, conversationId: string): SendMessageArgs {
  // Fields at their empty default become undefined instead of '', [] or false. A message without a
  // clientMsgId gets a new one that is not written back to it, so a resend must reuse these
  // arguments; a second call would make a different ID.
  return {
    conversationId,
    clientMsgId: m.clientMsgId || ImMessaging.newClientMsgId(),
    kind: m.kind,
    content: m.content,
    cloudCustomData: m.cloudCustomData || undefined,
    mentions: m.mentions.length ? m.mentions : undefined,
    needReadReceipt: m.needReadReceipt || undefined,
    offlinePush: m.offlinePush ?? undefined,
    excludeFromUnread: m.isExcludedFromUnreadCount || undefined,
    excludeFromLastMessage: m.isExcludedFromLastMessage || undefined,
  };
}

export type { SendAnswer };

/**
 * Partial and nullable because the body is parsed without validation, so each field has to be
 * tested before use.
 */
type MediaEnvelope = Partial<ImAnswerFrame<{ mediaId: string; size: number; mime: string }>> | null;

/** POSTs the bytes; with a progress callback and XMLHttpRequest at hand, the upload reports how far it got. */
function postMedia(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress?: (fraction: number) => void,
): Promise<{ ok: boolean; status: number; env: MediaEnvelope }> {
  // Plain fetch reports no upload progress, so it serves only when nobody asked for it or
  // XMLHttpRequest does not exist; in the latter case onProgress is never called.
  if (!onProgress || typeof XMLHttpRequest === 'undefined') {
    // Resolves for error statuses too and leaves the judgement to uploadMedia. A body that is not
    // JSON becomes null instead of a rejection.
    return fetch(url, { method: 'POST', headers, body }).then(async (res) => ({
      ok: res.ok,
      status: res.status,
      env: (await res.json().catch(() => null)) as MediaEnvelope,
    }));
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    // Headers can be set only between open and send.
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      // Skipped when the total is unknown or 0, which would give no usable fraction. With 50 of
      // 200 bytes sent, it reports 0.25.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    // Fires for any completed response, including a 404 or 500, so ok is worked out here by the
    // same 200 to 299 range that fetch uses.
    xhr.onload = () => {
      let env: MediaEnvelope;
      try {
        env = JSON.parse(xhr.responseText) as MediaEnvelope;
      } catch {
        env = null;
      }
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, env });
    };
    // Without this handler and the next, a lost connection or an abort would leave the promise
    // unsettled and uploadMedia waiting forever.
    xhr.onerror = () => reject(new Error('network error'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.send(body);
  });
}
