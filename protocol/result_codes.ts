/** Result codes of IM answers; 0 is success. server/im/protocol.md says when each is answered. */
export const ImCode = {
  ok: 0,
  malformedFrame: 40001,
  unknownOp: 40002,
  invalidArgument: 40003,
  textTooLong: 40004,
  notSignedIn: 40101,
  badSignature: 40102,
  credentialExpired: 40103,
  wrongAppId: 40104,
  accountDeleted: 40105,
  notMember: 40301,
  blocked: 40302,
  friendsOnly: 40303,
  recallWindowPassed: 40304,
  notAllowed: 40305,
  notFound: 40401,
  alreadyExists: 40901,
  alreadyHandled: 40902,
  rateLimited: 42901,
  internal: 50001,
  translationNotConfigured: 50101,
  transcriptionNotConfigured: 50102,
  joinForbidden: 10007,
  groupNotFound: 10010,
  alreadyMember: 10013,
  groupFull: 10014,
  /** Reserved: this service never answers it. */
  joinRefusedBySystem: 10016,
  friendLimitMine: 30010,
  friendLimitTheirs: 30014,
  alreadyFriends: 30015,
  targetInMyBlacklist: 30515,
  targetAcceptsNobody: 30516,
  inTargetsBlacklist: 30525,
  /** Not a failure: the request is stored and waits for the other side. */
  friendRequestPending: 30539,
  memberMuted: 60016,
  groupMuted: 60017,
} as const;

export type ImCodeValue = (typeof ImCode)[keyof typeof ImCode];

/** Sign-in refusals that retrying with the same credential cannot mend. */
export const TERMINAL_SIGN_IN_CODES: ReadonlySet<number> = new Set([
  ImCode.badSignature,
  ImCode.credentialExpired,
  ImCode.wrongAppId,
  ImCode.accountDeleted,
]);

/**
 * Codes the client answers by itself when the service gave no answer; they share the code
 * space of ImCode, and the service never sends them.
 */
export const ClientCode = {
  /** The request got no answer in time (connection lost or too slow). */
  timeout: 70001,
  /** No connection to the service and none came in time. */
  offline: 70002,
  /** The store was closed before the operation finished. */
  closed: 70003,
  /** The feature is not available in this build yet. */
  notAvailable: 70004,
  /** A media upload or download, or a local file, failed. */
  mediaFailed: 70005,
} as const;
