/** The operations of the IM protocol, by area; server/im/protocol.md describes each. */
export const ImOp = {
  // Session: the connection's own.
  signIn: 'signIn',
  signOut: 'signOut',
  ping: 'ping',
  sync: 'sync',
  // Messages.
  sendMessage: 'sendMessage',
  getHistory: 'getHistory',
  findMessages: 'findMessages',
  recall: 'recall',
  deleteMessages: 'deleteMessages',
  getMerged: 'getMerged',
  // Receipts and reactions.
  markRead: 'markRead',
  sendReadReceipts: 'sendReadReceipts',
  getReceipts: 'getReceipts',
  getReaders: 'getReaders',
  react: 'react',
  unreact: 'unreact',
  getReactions: 'getReactions',
  getReactionUsers: 'getReactionUsers',
  // Conversations.
  getConversations: 'getConversations',
  getConversation: 'getConversation',
  setPinned: 'setPinned',
  setReceiveMode: 'setReceiveMode',
  setDraft: 'setDraft',
  setMarks: 'setMarks',
  clearHistory: 'clearHistory',
  deleteConversation: 'deleteConversation',
  getUnreadTotal: 'getUnreadTotal',
  // Groups.
  createGroup: 'createGroup',
  getGroups: 'getGroups',
  getJoinedGroups: 'getJoinedGroups',
  getMembers: 'getMembers',
  getGroupAttributes: 'getGroupAttributes',
  putGroupAttributes: 'putGroupAttributes',
  // Group administration.
  editGroupProfile: 'editGroupProfile',
  setJoinPolicy: 'setJoinPolicy',
  setInvitePolicy: 'setInvitePolicy',
  setMuteAll: 'setMuteAll',
  muteMember: 'muteMember',
  setMemberRole: 'setMemberRole',
  removeGroupMembers: 'removeGroupMembers',
  transferGroupOwner: 'transferGroupOwner',
  leaveGroup: 'leaveGroup',
  disbandGroup: 'disbandGroup',
  setOwnNameCard: 'setOwnNameCard',
  // Joining groups.
  lookUpGroup: 'lookUpGroup',
  joinGroup: 'joinGroup',
  getGroupJoinRequests: 'getGroupJoinRequests',
  acceptGroupJoinRequest: 'acceptGroupJoinRequest',
  declineGroupJoinRequest: 'declineGroupJoinRequest',
  markGroupJoinRequestsSeen: 'markGroupJoinRequestsSeen',
  inviteGroupMembers: 'inviteGroupMembers',
  // Friends and blacklist.
  getFriends: 'getFriends',
  getFriendRequests: 'getFriendRequests',
  sendFriendRequest: 'sendFriendRequest',
  acceptFriendRequest: 'acceptFriendRequest',
  declineFriendRequest: 'declineFriendRequest',
  markFriendRequestsSeen: 'markFriendRequestsSeen',
  setFriendRemark: 'setFriendRemark',
  deleteFriend: 'deleteFriend',
  getBlockedUsers: 'getBlockedUsers',
  blockUser: 'blockUser',
  unblockUser: 'unblockUser',
  // Search.
  searchMessages: 'searchMessages',
  // Users.
  getProfiles: 'getProfiles',
  setOwnProfile: 'setOwnProfile',
  getPresence: 'getPresence',
  checkRelation: 'checkRelation',
  translate: 'translate',
  transcribeVoice: 'transcribeVoice',
  // Calls.
  relayCallSignal: 'relayCallSignal',
  getGroupCall: 'getGroupCall',
} as const;

export type ImOpName = (typeof ImOp)[keyof typeof ImOp];

/** The ops a connection handles itself; every other op needs a signed-in user. */
export type SessionOpName = typeof ImOp.signIn | typeof ImOp.signOut | typeof ImOp.ping | typeof ImOp.sync;

/** The ops of a signed-in user, served by the service's op tables. */
export type ServiceOpName = Exclude<ImOpName, SessionOpName>;

/** Ops that change nothing on the service, so asking again after a dropped link is safe. */
export const READ_OPS: ReadonlySet<ImOpName> = new Set<ImOpName>([
  ImOp.getHistory,
  ImOp.findMessages,
  ImOp.getMerged,
  ImOp.getReceipts,
  ImOp.getReaders,
  ImOp.getReactions,
  ImOp.getReactionUsers,
  ImOp.getConversations,
  ImOp.getConversation,
  ImOp.getUnreadTotal,
  ImOp.getGroups,
  ImOp.getJoinedGroups,
  ImOp.getMembers,
  ImOp.getGroupAttributes,
  ImOp.getProfiles,
  ImOp.getPresence,
  ImOp.checkRelation,
  ImOp.getGroupCall,
]);
