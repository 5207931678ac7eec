import type { ServiceOpName } from '../../protocol/im_ops';
import { callRelayOps } from './calls/call_relay_ops';
import { conversationOps } from './conversations/conversation_ops';
import { friendOps } from './friends/friend_ops';
import { groupAdminOps } from './groups/group_admin_ops';
import { groupJoinOps } from './groups/group_join_ops';
import { groupOps } from './groups/group_ops';
import { searchOps } from './messages/search_ops';
import type { ImService } from './im_service';
import type { ImSession } from './session/im_session';
import type { Args } from './im_validate';
import { messageOps } from './messages/message_ops';
import { receiptOps } from './messages/receipt_ops';
import { userOps } from './friends/user_ops';

export interface OpCall {
  service: ImService;
  userId: string;
  session: ImSession;
}

/** Throws ImError for an answer with a code; a returned value (or promise of one) is the answer's data. */
export type OpHandler = (call: OpCall, args: Args) => unknown;

/** Some of the protocol's ops, and no others. */
export type OpTable = Partial<Record<ServiceOpName, OpHandler>>;

/** Every op of a signed-in connection (signIn, signOut, ping and sync are the session's own). */
const served = {
  ...messageOps,
  ...receiptOps,
  ...conversationOps,
  ...groupOps,
  ...groupAdminOps,
  ...groupJoinOps,
  ...friendOps,
  ...searchOps,
  ...userOps,
  ...callRelayOps,
} satisfies Record<ServiceOpName, OpHandler>;

export const imOps: Record<string, OpHandler> = served;
