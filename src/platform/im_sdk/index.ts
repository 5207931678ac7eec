export { ImClient, type ImClientOptions } from './im_client';
export { ImMessaging, wireArgsOf } from './im_messaging';
export { ImGroups } from './im_groups';
export { ImConversations } from './im_conversations';
export { ImFriendship } from './im_friendship';
export { ImMessage } from './im_message';
export type * from './im_listeners';
export { webSocketTransport, defaultImUrl, type ImSocket, type ImTransport } from './im_transport';
export { MemoryOutboxPersistence, IndexedDbOutboxPersistence } from './im_local_db';
