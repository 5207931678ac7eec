/** The running group call a group's attributes describe. */
export interface GroupCallInfo {
  userIDs: string[];
  groupID: string;
  /**
   * Null when the attribute has no call ID; the call still counts as running.
   */
  callId: string | null;
}

export const CALL_KIT_ATTRIBUTE = 'inner_attr_kit_info';

/**
 * Returns null so that a caller can log and give up in one `return`.
 */
function fail(kind: 'FormatException' | 'Error', detail: string): null {
  console.debug(`CallUIExtension - ${kind}: ${detail}`);
  return null;
}

/** Reads whether a group call runs from the group's attributes; null when no banner is due. */
export function groupCallInfoOf(
  groupID: string,
  attributes: Readonly<Record<string, string>> | null | undefined,
): GroupCallInfo | null {
  // A group without the attribute is the ordinary case, so it is not logged. The own-property test
  // keeps inherited names from counting.
  if (!attributes || !Object.prototype.hasOwnProperty.call(attributes, CALL_KIT_ATTRIBUTE)) return null;
  let info: unknown;
  try {
    info = JSON.parse(attributes[CALL_KIT_ATTRIBUTE]);
  } catch (e) {
    return fail('FormatException', e instanceof Error ? e.message : String(e));
  }
  // `JSON.parse` also accepts null, numbers, texts and arrays; null and arrays need their own
  // tests because `typeof` calls both "object".
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return fail('Error', 'not an object');
  const o = info as Record<string, unknown>;
  const callId = o.call_id;
  if (callId !== undefined && callId !== null && typeof callId !== 'string') return fail('Error', 'call_id');
  // The room ID is checked only when a room ID type comes with it; a null room ID then fails as
  // well.
  if (o.room_id_type !== undefined && o.room_id !== undefined && typeof o.room_id !== 'string')
    return fail('Error', 'room_id must be a string');
  const list = o.user_list;
  if (!Array.isArray(list)) return fail('Error', 'user_list must be an array');
  const userIDs: string[] = [];
  for (const entry of list) {
    // One entry that is not an object rejects the whole list, whereas an entry without an ID is
    // just skipped.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail('Error', 'user_list entry');
    const id = (entry as Record<string, unknown>).userid;
    if (id === undefined || id === null) continue;
    // An ID that is not text is kept in its JSON form, so 7 becomes "7"; empty text is dropped and
    // does not count as a user.
    const text = typeof id === 'string' ? id : JSON.stringify(id);
    if (text) userIDs.push(text);
  }
  const media = o.call_media_type;
  const hasMedia = media !== undefined && media !== null && media !== '';
  // Well-formed data that calls for no banner: null without a log line. Two users are the minimum.
  if (o.business_type !== 'callkit' || userIDs.length < 2 || !hasMedia) return null;
  return { userIDs, groupID, callId: typeof callId === 'string' ? callId : null };
}
