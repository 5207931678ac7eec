import { ImClient } from '../im_sdk/im_client';
import { ChatHub } from './chat_hub';
import { buildSend, clientMsgIdOf, sendThroughOutbox } from './message_sender';
import { ErrorCodes, OpResult } from './op_result';
import { MessageKind, MessageState, type ChatMessage } from './records';
import { StoreBase } from './store_base';
import { PendingUploads } from './pending_uploads';

export interface MessageOutboxState {
  /** Sends started and not yet answered. */
  inFlight: number;
}

/**
 * Sends messages into one conversation. A message that cannot go out waits (while
 * offline) and fails after a bounded time; sending the failed message again keeps
 * its client ID, so the service stores it once.
 */
export class MessageOutbox extends StoreBase<MessageOutboxState> {
  static open(conversationId: string, opts: { client?: ImClient } = {}): MessageOutbox {
    return new MessageOutbox(conversationId, opts.client ?? ImClient.shared);
  }

  private _hub: ChatHub;

  private constructor(
    readonly conversationId: string,
    readonly client: ImClient,
  ) {
    super({ inFlight: 0 });
    this._hub = ChatHub.of(client);
  }

  send(message: ChatMessage): Promise<OpResult> {
    return this._guard('send', async () => {
      if (!/^(c2c_|group_)[A-Za-z0-9_.@:-]{1,64}$/.test(this.conversationId))
        return OpResult.fail(ErrorCodes.invalidArgument, 'invalid conversation ID');
      if (!this.client.userId) return OpResult.fail(ErrorCodes.notSignedIn, 'not signed in');
      if (!message || message.kind === MessageKind.system || message.kind === MessageKind.unknown) {
        if (!message?.raw) return OpResult.fail(ErrorCodes.invalidArgument, 'this kind of message cannot be sent');
      }
      const clientMsgId = clientMsgIdOf(message);
      const uploads = isMedia(message.kind) && !(message.raw && !message.raw.msgID);
      let onProgress: ((fraction: number) => void) | undefined;
      if (uploads) {
        // The list shows the message while its file goes up, then as sent or failed.
        let shown = -1;
        const show = (fraction: number, cause: 'sending' | 'updated') => {
          shown = fraction;
          const m = this._localCopy(message, clientMsgId, MessageState.sending, fraction);
          this._hub.emit({ type: 'message', conversationId: this.conversationId, message: m, cause });
        };
        show(0, 'sending');
        onProgress = (f) => {
          if (f - shown >= 0.05 || (f === 1 && shown < 1)) show(f, 'updated');
        };
      }
      // Until the outbox holds it, a media message is kept on the device: a reload during its
      // upload, or a failed upload, must not lose it.
      const owner = this.client.userId;
      if (uploads) PendingUploads.shared.hold(owner, this._localCopy(message, clientMsgId, MessageState.failed, null));
      const built = await buildSend(this._hub, this.conversationId, message, clientMsgId, onProgress);
      if ('code' in built) {
        if (uploads && built.code !== ErrorCodes.invalidArgument) {
          PendingUploads.shared.settle(clientMsgId);
          this._showFailed(message, clientMsgId);
        }
        // A message that can never go out does not stay in the list as sending.
        else if (uploads) {
          PendingUploads.shared.release(owner, clientMsgId);
          this._hub.emit({ type: 'deleted', conversationId: this.conversationId, ids: [clientMsgId] });
        }
        return built;
      }
      this._set({ inFlight: this.snapshot.inFlight + 1 });
      try {
        return await sendThroughOutbox(this._hub, built.args, built.localPaths);
      } finally {
        // The outbox keeps it from here on, sent or failed.
        if (uploads) PendingUploads.shared.release(owner, clientMsgId);
        this._set({ inFlight: Math.max(0, this.snapshot.inFlight - 1) });
      }
    });
  }

  /** A media message whose upload failed stays visible as failed, ready to be sent again. */
  private _showFailed(message: ChatMessage, clientMsgId: string): void {
    const failed = this._localCopy(message, clientMsgId, MessageState.failed, null);
    this._hub.emit({ type: 'message', conversationId: this.conversationId, message: failed, cause: 'sending' });
    this._hub.emit({ type: 'message', conversationId: this.conversationId, message: failed, cause: 'failed' });
  }

  /** The message as this device holds it before the service has it: keyed by its client ID. */
  private _localCopy(
    message: ChatMessage,
    clientMsgId: string,
    state: MessageState,
    uploadProgress: number | null,
  ): ChatMessage {
    return Object.freeze(
      message.copyWith({
        id: clientMsgId,
        clientMsgId,
        state,
        isSelf: true,
        conversationId: this.conversationId,
        // Drawn with the user's own name and picture, as outbox previews are.
        sender: { userId: this.client.userId, ...this._hub.ownBrief },
        timestamp: message.timestamp || this.client.serverTime(),
        raw: null,
        uploadProgress,
      }),
    );
  }
}

function isMedia(kind: MessageKind): boolean {
  return (
    kind === MessageKind.image || kind === MessageKind.video || kind === MessageKind.voice || kind === MessageKind.file
  );
}
