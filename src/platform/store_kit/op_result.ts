import { ClientCode, ImCode } from '../../../protocol/result_codes';

/** Result of every store operation: code 0 is success, anything else names the failure. */
export interface OpResult {
  readonly code: number;
  readonly message: string;
}

export const OpResult = {
  ok(): OpResult {
    return OK;
  },
  fail(code: number, message: string): OpResult {
    return Object.freeze({ code: code === 0 ? ErrorCodes.internal : code, message });
  },
  isOk(r: OpResult): boolean {
    return r.code === 0;
  },
};

const OK: OpResult = Object.freeze({ code: 0, message: '' });

/** The codes the stores answer: the service's (ImCode) and the client's own (ClientCode); service codes pass through unchanged. */
export const ErrorCodes = {
  /** The operation needs a signed-in session. */
  notSignedIn: ImCode.notSignedIn,
  invalidArgument: ImCode.invalidArgument,
  notFound: ImCode.notFound,
  /** The request got no answer in time (connection lost or too slow). */
  timeout: ClientCode.timeout,
  /** No connection to the service and none came in time. */
  offline: ClientCode.offline,
  /** The store was closed before the operation finished. */
  closed: ClientCode.closed,
  /** The feature is not available in this build yet. */
  notAvailable: ClientCode.notAvailable,
  /** A local file or download failed. */
  mediaFailed: ClientCode.mediaFailed,
  internal: ImCode.internal,
  mutedInGroup: ImCode.memberMuted,
  groupMuted: ImCode.groupMuted,
  notAllowed: ImCode.notAllowed,
  notMember: ImCode.notMember,
  blockedByReceiver: ImCode.blocked,
  alreadyExists: ImCode.alreadyExists,
  alreadyHandled: ImCode.alreadyHandled,
  textTooLong: ImCode.textTooLong,
  // Friend requests.
  friendRequestPending: ImCode.friendRequestPending,
  alreadyFriends: ImCode.alreadyFriends,
  targetAcceptsNobody: ImCode.targetAcceptsNobody,
  inTargetsBlacklist: ImCode.inTargetsBlacklist,
  targetInMyBlacklist: ImCode.targetInMyBlacklist,
  friendLimitTheirs: ImCode.friendLimitTheirs,
  friendLimitMine: ImCode.friendLimitMine,
  // Joining groups.
  joinForbidden: ImCode.joinForbidden,
  groupNotFound: ImCode.groupNotFound,
  alreadyMember: ImCode.alreadyMember,
  groupFull: ImCode.groupFull,
  joinRefusedBySystem: ImCode.joinRefusedBySystem,
} as const;
