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

/** Client-side codes; codes from the service pass through unchanged. */
export const ErrorCodes = {
  /** The operation needs a signed-in session. */
  notSignedIn: 40101,
  invalidArgument: 40003,
  notFound: 40401,
  /** The request got no answer in time (connection lost or too slow). */
  timeout: 70001,
  /** No connection to the service and none came in time. */
  offline: 70002,
  /** The store was closed before the operation finished. */
  closed: 70003,
  /** The feature is not available in this build yet. */
  notAvailable: 70004,
  /** A local file or download failed. */
  mediaFailed: 70005,
  internal: 50001,
  mutedInGroup: 60016,
  groupMuted: 60017,
  notAllowed: 40305,
  notMember: 40301,
  blockedByReceiver: 40302,
  alreadyExists: 40901,
  alreadyHandled: 40902,
  // Friend requests.
  friendRequestPending: 30539,
  alreadyFriends: 30015,
  targetAcceptsNobody: 30516,
  inTargetsBlacklist: 30525,
  targetInMyBlacklist: 30515,
  friendLimitTheirs: 30014,
  friendLimitMine: 30010,
  // Joining groups.
  joinForbidden: 10007,
  groupNotFound: 10010,
  alreadyMember: 10013,
  groupFull: 10014,
  joinRefusedBySystem: 10016,
} as const;
