import { conversationOps } from './conversation_ops';
import { friendOps } from './friend_ops';
import { groupAdminOps } from './group_admin_ops';
import { groupJoinOps } from './group_join_ops';
import { groupOps } from './group_ops';
import { searchOps } from './search_ops';
import type { ImService } from './im_service';
import type { ImSession } from './im_session';
import type { Args } from './im_validate';
import { messageOps } from './message_ops';
import { receiptOps } from './receipt_ops';
import { userOps } from './user_ops';

export interface OpCall {
  service: ImService;
  userId: string;
  session: ImSession;
}

/** Throws ImError for an answer with a code; a returned value (or promise of one) is the answer's data. */
export type OpHandler = (call: OpCall, args: Args) => unknown;

/** The ops of a signed-in connection (signIn, signOut, ping and sync are the session's own). */
export const imOps: Record<string, OpHandler> = {
  ...messageOps,
  ...receiptOps,
  ...conversationOps,
  ...groupOps,
  ...groupAdminOps,
  ...groupJoinOps,
  ...friendOps,
  ...searchOps,
  ...userOps,
};
