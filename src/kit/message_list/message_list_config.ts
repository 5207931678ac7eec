import type { ReactNode } from 'react';
import type { ChatMessage } from '../../platform/store_kit/records';
import { AppBuilder, storedReadReceiptSwitch, type MessageListConfig } from '../base_component/utils/app_builder';

export interface ChatMessageListSettings {
  alignment?: string;
  showMemberNickname?: boolean;
  isSupportCopy?: boolean;
  isSupportDelete?: boolean;
  isSupportRecall?: boolean;
  enableReadReceipt?: boolean;
  isSupportForward?: boolean;
  isSupportMultiSelect?: boolean;
}

/**
 * Per-chat settings given by the host page. A missing setting falls back to the kit-wide
 * configuration, read at the moment of the call. Forward and multi-select default to on,
 * so `new ChatMessageListConfig()` is the chat page's default.
 */
export class ChatMessageListConfig {
  readonly settings: Readonly<ChatMessageListSettings>;

  constructor(settings: ChatMessageListSettings = {}) {
    this.settings = Object.freeze({ ...settings });
  }

  private get _kit(): MessageListConfig {
    return AppBuilder.getInstance().messageListConfig;
  }

  get alignment(): string {
    return this.settings.alignment ?? this._kit.alignment;
  }

  get showMemberNickname(): boolean {
    return this.settings.showMemberNickname ?? false;
  }

  get isSupportCopy(): boolean {
    return this.settings.isSupportCopy ?? this._kit.messageActionList.includes('copy');
  }

  get isSupportDelete(): boolean {
    return this.settings.isSupportDelete ?? this._kit.messageActionList.includes('delete');
  }

  get isSupportRecall(): boolean {
    return this.settings.isSupportRecall ?? this._kit.messageActionList.includes('recall');
  }

  get enableReadReceipt(): boolean {
    return this.settings.enableReadReceipt ?? this._kit.enableReadReceipt;
  }

  get isSupportForward(): boolean {
    return this.settings.isSupportForward ?? true;
  }

  get isSupportMultiSelect(): boolean {
    return this.settings.isSupportMultiSelect ?? true;
  }
}

/**
 * The config each row gets: a one-to-one chat uses the page's config as it is; a group
 * resolves it afresh for every row, with member names following the nickname switch.
 */
export function effectiveMessageListConfig(
  config: ChatMessageListConfig,
  isGroup: boolean,
  nicknameVisible: boolean,
): ChatMessageListConfig {
  if (!isGroup) return config;
  return new ChatMessageListConfig({
    alignment: config.alignment,
    isSupportCopy: config.isSupportCopy,
    isSupportDelete: config.isSupportDelete,
    isSupportRecall: config.isSupportRecall,
    showMemberNickname: nicknameVisible,
    enableReadReceipt:
      storedReadReceiptSwitch() ?? AppBuilder.getInstance().messageListConfig.configuredEnableReadReceipt,
    isSupportForward: true,
    isSupportMultiSelect: true,
  });
}

/** An extra long-press menu entry, listed after the built-in ones. */
export class MessageCustomAction {
  readonly title: string;
  readonly titleBuilder?: (message: ChatMessage) => string | null | undefined;
  readonly icon: ReactNode;
  readonly iconBuilder?: (message: ChatMessage) => ReactNode | null | undefined;
  readonly onTap: (message: ChatMessage) => void;

  constructor(init: {
    title: string;
    titleBuilder?: (message: ChatMessage) => string | null | undefined;
    icon: ReactNode;
    iconBuilder?: (message: ChatMessage) => ReactNode | null | undefined;
    onTap: (message: ChatMessage) => void;
  }) {
    this.title = init.title;
    this.titleBuilder = init.titleBuilder;
    this.icon = init.icon;
    this.iconBuilder = init.iconBuilder;
    this.onTap = init.onTap;
  }

  titleFor(message: ChatMessage): string {
    return this.titleBuilder?.(message) ?? this.title;
  }

  iconFor(message: ChatMessage): ReactNode {
    return this.iconBuilder?.(message) ?? this.icon;
  }
}
