import type { ServiceOpName } from '../../protocol/im_ops';
import { callRelayOps } from './calls/call_relay_ops';
import { conversationOps } from './conversations/conversation_ops';
import { friendOps } from './friends/friend_ops';
import { groupAdminOps } from './groups/group_admin_ops';
import { groupJoinOps } from './groups/group_join_ops';
import { groupOps } from './groups/group_ops';
import { searchOps } from './messages/search_ops';
import type { OpHandler } from './service_api';
import { messageOps } from './messages/message_ops';
import { receiptOps } from './messages/receipt_ops';
import { userOps } from './friends/user_ops';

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

/** The one registry of the ops: the session looks every request up here. */
export const imOps: Record<string, OpHandler> = served;
