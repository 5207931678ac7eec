import type { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { MessageTimeline } from '../../../../platform/store_kit/message_timeline';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import { QelEventBus, TOPIC_QUOTE_SELECT } from '../../../base_component/utils/qel_event_bus';
import type { ChatMessageListConfig } from '../../message_list_config';

export type MenuToastKind = 'error' | 'info' | 'success';

/** What the menu's actions need of the view that opened them. */
export interface MessageMenuContext {
  /** Results that arrive after the view went show nothing. */
  isMounted: () => boolean;
  localeName: () => string;
  toast: (kind: MenuToastKind, text: string) => void;
  copyText: (text: string) => void;
  /** The text that refuses forwarding these messages, or null. */
  validateForward: (messages: readonly ChatMessage[]) => string | null;
  forwardSingle: (message: ChatMessage) => Promise<void>;
  bus?: QelEventBus;
}

export function recallMessageFailedText(localeName: string): string {
  return localeName.startsWith('zh') ? '撤回消息失败' : 'Failed to recall message';
}

export function deleteMessageFailedText(localeName: string): string {
  return localeName.startsWith('zh') ? '删除消息失败' : 'Failed to delete message';
}

/**
 * The default actions of one message's long-press menu. A handle is opened for each action
 * that needs the service and closed when its answer is in, so no row keeps one open.
 */
export class DefaultMessageMenuCallbacks {
  constructor(
    readonly context: MessageMenuContext,
    readonly messageTimeline: MessageTimeline | null,
    readonly conversationID: string,
    readonly config: ChatMessageListConfig,
    private readonly _openHandle: () => MessageHandle,
    readonly onMultiSelect?: () => void,
  ) {}

  onMultiSelectMessage(): void {
    this.onMultiSelect?.();
  }

  onQuoteMessage(message: ChatMessage): void {
    (this.context.bus ?? QelEventBus.instance).publish(TOPIC_QUOTE_SELECT, this.conversationID, { data: { message } });
  }

  onForwardMessage(message: ChatMessage): void {
    const refusal = this.context.validateForward([message]);
    if (refusal) {
      this.context.toast('error', refusal);
      return;
    }
    void this.context.forwardSingle(message).catch((e) => console.debug('[MessageMenu] forward failed', e));
  }

  onCopyMessage(message: ChatMessage): void {
    this.context.copyText(message.content.text ?? '');
  }

  /** The timeline shows the message as recalled once the service confirms; a refusal says so. */
  async onRecallMessage(): Promise<void> {
    const r = await this._run((h) => h.recall());
    if (r !== 0 && this.context.isMounted())
      this.context.toast('error', recallMessageFailedText(this.context.localeName()));
  }

  /** No confirmation; the row goes only when the service has deleted it. */
  async onDeleteMessage(): Promise<void> {
    const r = await this._run((h) => h.remove());
    if (r !== 0 && this.context.isMounted())
      this.context.toast('error', deleteMessageFailedText(this.context.localeName()));
  }

  private async _run(op: (h: MessageHandle) => Promise<{ code: number }>): Promise<number> {
    const handle = this._openHandle();
    try {
      return (await op(handle)).code;
    } finally {
      handle.close();
    }
  }
}
