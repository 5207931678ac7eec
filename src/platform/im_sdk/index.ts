export { ImClient, type ImClientOptions } from './im_client';
export { ImMessaging, wireArgsOf } from './im_messaging';
export {
  ImGroups,
  type WireJoinRequest,
  type GroupProfilePatch,
  type InviteOutcome,
  type PolicyName,
  GROUP_PUSHES,
} from './im_groups';
export { ImConversations } from './im_conversations';
export {
  ImFriendship,
  type WireFriend,
  type WireFriendRequest,
  type WireBlockedUser,
  FRIEND_PUSHES,
} from './im_friendship';
export { ImSearch, type WireSearchHit, type MessageSearchArgs } from './im_search';
export { ImMessage } from './im_message';
export type * from './im_listeners';
export { webSocketTransport, defaultImUrl, type ImSocket, type ImTransport } from './im_transport';
export { MemoryOutboxPersistence, IndexedDbOutboxPersistence } from './im_local_db';
