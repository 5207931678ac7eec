import type { Ref } from 'react';
import type { ChatMessage } from '../../../../platform/store_kit/records';

/** What the bubble hands every media view. */
export interface MediaMessageProps {
  message: ChatMessage;
  isSelf: boolean;
  maxWidth: number;
  /** Opens the bubble's menu; absent in read-only lists. */
  onLongPress?: (pressed: HTMLElement) => void;
  /** The list's timeline, for downloads. */
  timeline?: unknown;
  /** The menu's anchor, placed on the outer content box. */
  contentKey?: Ref<HTMLDivElement>;
  config?: { readonly enableReadReceipt?: boolean };
  isReadOnly?: boolean;
}
