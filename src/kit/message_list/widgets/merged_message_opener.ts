import type { ChatMessage } from '../../../platform/store_kit/records';
import type { NavigatorState } from '../../../platform/ui/navigator';

/**
 * Opens the detail page of a forwarded chat history. The card sits inside the rows that
 * page lists, so the views that list rows provide the opener and the card only takes it.
 */
export class MergedMessageOpener {
  constructor(readonly open: (navigator: NavigatorState, message: ChatMessage) => void) {}
}
