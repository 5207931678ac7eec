/*
 * Carries call signals and call records over an IM client that the caller supplies. Signals leave
 * as relay requests and arrive as pushes, which are filtered and parsed before a handler sees
 * them; records are written into the chat as custom messages. The two classes differ in how they
 * report a refusal: signalling answers false or null and logs it, while the record writer throws.
 */
import { ImEvent } from '../../../protocol/frames';
import { ImOp } from '../../../protocol/im_ops';
import type { ImClient } from '../im_sdk';
import { callRecordData, type CallRecord, type CallRecordWriter } from './call_record';
import { CallMedia } from './call_media';
import {
  parseCallSignal,
  type CallSignal,
  type CallSignalHandler,
  type CallSignalling,
  type GroupCallLookup,
} from './call_signal';

/** Call signalling over the IM service's relay: live pushes, sender stamped by the service. */
export class ImCallSignalling implements CallSignalling {
  constructor(private readonly _client: ImClient) {}

  async send(callId: string, to: readonly string[], signal: CallSignal): Promise<boolean> {
    const a = await this._client.request(ImOp.relayCallSignal, { callId, to: [...to], signal });
    if (a.code !== 0) console.debug(`[CallKit] relay ${signal.type} failed: ${a.code} ${a.message}`);
    return a.code === 0;
  }

  async lookUpGroupCall(callId: string): Promise<GroupCallLookup | null> {
    const a = await this._client.request(ImOp.getGroupCall, { callId });
    const c = a.data?.call;
    if (a.code !== 0 || !c) {
      console.debug(`[CallKit] group call ${callId} not found: ${a.code} ${a.message}`);
      return null;
    }
    // Any value other than the video one is read as audio.
    const media = c.media === String(CallMedia.video) ? CallMedia.video : CallMedia.audio;
    // `media` comes after the spread so that the enum value replaces the raw one from the answer.
    return { ...c, media };
  }

  onLinkLost(handler: () => void): () => void {
    // Remembering whether the link was ready makes the handler fire once per loss: going from
    // ready through two other phases calls it on the first step only. A link that was not ready at
    // the start reports nothing until it has been.
    let ready = this._client.connection.phase === 'ready';
    return this._client.addPhaseHandler((p) => {
      if (ready && p !== 'ready') handler();
      ready = p === 'ready';
    });
  }

  listen(handler: CallSignalHandler): () => void {
    return this._client.addPushHandler((p) => {
      if (p.event !== ImEvent.callSignal) return;
      const { callId, from } = p.data;
      const signal = parseCallSignal(p.data.signal);
      // A push with a missing ID or a signal that does not parse is dropped silently, so handlers
      // get only complete signals.
      if (typeof callId !== 'string' || typeof from !== 'string' || !signal) return;
      handler(callId, from, signal);
    });
  }
}

/** Leaves call records in the chat as custom messages. */
export class ImCallRecordWriter implements CallRecordWriter {
  constructor(private readonly _client: ImClient) {}

  async write(r: CallRecord): Promise<void> {
    const made = this._client.messaging.makeCustom(callRecordData(r));
    if (made.code !== 0 || !made.data) throw new Error(made.desc);
    const m = made.data.message;
    // Both flags must be set before the message is sent. A hidden record then neither counts as
    // unread nor becomes the chat's last message.
    m.isExcludedFromUnreadCount = r.hidden;
    m.isExcludedFromLastMessage = r.hidden;
    // Only one target is filled in: a group ID blanks the peer.
    const sent = await this._client.messaging.sendRaw(m, r.groupId ? '' : r.peerId, r.groupId);
    if (sent.code !== 0) throw new Error(`${sent.code} ${sent.desc}`);
  }
}
