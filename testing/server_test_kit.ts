// What client-side tests need of the real server: start one on a free port, sign users in, reach its stores.
export { startServer, type RunningServer } from '../server/app_server';
export { loadSettings } from '../server/settings';
export { makeUserSig } from '../server/shared/user_sig';
export { BackendStore } from '../server/db/backend_store';
export { disbandGroup, removeGroupMembers } from '../server/im/group_ops';
