import type { ChatConversation } from '../../platform/store_kit/records';
import { KeptElements } from '../../platform/ui/kept_elements';
import type { AvatarStatus } from '../base_component/basic_controls/avatar';
import type { ConversationItemCallbacks } from './conversation_item';

/** What a row's element is built from, besides its conversation and the view's fixed parts. */
export interface RowInputs {
  edge: string | undefined;
  status: AvatarStatus;
  customPinned: boolean;
  now: Date;
  callbacks: ConversationItemCallbacks;
}

/** Each conversation's last row element, answered again while its inputs stay the same. */
export class KeptRows extends KeptElements<ChatConversation, RowInputs> {}
