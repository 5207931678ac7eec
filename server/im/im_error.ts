/*
 * Pairs each refusal of the server with a numeric code and a readable text. Code that refuses a
 * request throws the error with a code, and the text comes from the table unless the caller gives
 * its own. The same table can be read without building an error.
 */
import { ImCode, type ImCodeValue } from '../../protocol/result_codes';

export { ImCode, type ImCodeValue };

/**
 * Keyed by plain number, so the compiler does not demand an entry for a new code; one without an
 * entry reads as 'error'.
 */
const DEFAULT_MESSAGES: Record<number, string> = {
  [ImCode.malformedFrame]: 'malformed frame',
  [ImCode.unknownOp]: 'unknown op',
  [ImCode.invalidArgument]: 'invalid argument',
  [ImCode.textTooLong]: 'message text too long',
  [ImCode.notSignedIn]: 'not signed in',
  [ImCode.badSignature]: 'invalid user signature',
  [ImCode.credentialExpired]: 'credential expired',
  [ImCode.wrongAppId]: 'wrong app ID',
  [ImCode.accountDeleted]: 'account deleted',
  [ImCode.notMember]: 'not a member of this conversation',
  [ImCode.blocked]: 'blocked by the receiver',
  [ImCode.friendsOnly]: 'the receiver accepts messages from friends only',
  [ImCode.recallWindowPassed]: 'recall time limit passed',
  [ImCode.notAllowed]: 'not allowed',
  [ImCode.notFound]: 'not found',
  [ImCode.alreadyExists]: 'already exists',
  [ImCode.alreadyHandled]: 'request already handled',
  [ImCode.joinForbidden]: 'joining this group is not allowed',
  [ImCode.groupNotFound]: 'group not found',
  [ImCode.alreadyMember]: 'already a member of this group',
  [ImCode.groupFull]: 'the group is full',
  [ImCode.friendLimitMine]: 'your contact list is full',
  [ImCode.friendLimitTheirs]: "the other user's contact list is full",
  [ImCode.alreadyFriends]: 'already contacts',
  [ImCode.targetInMyBlacklist]: 'you have blocked this user',
  [ImCode.targetAcceptsNobody]: 'this user accepts no contact requests',
  [ImCode.inTargetsBlacklist]: 'you have been blocked',
  [ImCode.friendRequestPending]: 'request sent, waiting for approval',
  [ImCode.rateLimited]: 'too many requests, slow down',
  [ImCode.internal]: 'internal error',
  [ImCode.translationNotConfigured]: 'translation service not configured',
  [ImCode.transcriptionNotConfigured]: 'speech recognition service not configured',
  [ImCode.memberMuted]: 'you are muted in this group',
  [ImCode.groupMuted]: 'this group is muted',
};

/** A failure answered to the client with its code; anything else thrown becomes 50001. */
export class ImError extends Error {
  constructor(
    readonly code: ImCodeValue,
    message?: string,
  ) {
    // `new ImError(ImCode.notMember)` reads 'not a member of this conversation', while `new
    // ImError(ImCode.notFound, 'user not found')` keeps its own text. Because of `??`, an empty
    // message passed on purpose also stays as it is.
    super(message ?? DEFAULT_MESSAGES[code] ?? 'error');
  }
}

/**
 * Accepts any number, not just an `ImCodeValue`, and falls back to 'error' instead of throwing.
 */
export function defaultMessageOf(code: number): string {
  return DEFAULT_MESSAGES[code] ?? 'error';
}
