/*
 * Feeds `groupCallInfoOf` with group attributes and separates two kinds of null: silent when there
 * is simply no banner to show, logged once when the attribute is malformed. `running` supplies a
 * valid call that a test spoils in one field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CALL_KIT_ATTRIBUTE, groupCallInfoOf } from './call_ui_extension';

/**
 * The attribute value is JSON text, not an object; overrides are spread last and so replace the
 * valid fields.
 */
const running = (o: Record<string, unknown>) => ({
  [CALL_KIT_ATTRIBUTE]: JSON.stringify({
    call_id: 'call_1',
    business_type: 'callkit',
    room_id: 'r1',
    room_id_type: 1,
    call_media_type: 'video',
    user_list: [{ userid: 'amy' }, { userid: 'bea' }],
    ...o,
  }),
});

afterEach(() => vi.restoreAllMocks());

describe('groupCallInfoOf', () => {
  it('gives the banner for two users in a call-kit call', () => {
    expect(groupCallInfoOf('g1', running({}))).toEqual({ userIDs: ['amy', 'bea'], groupID: 'g1', callId: 'call_1' });
  });

  // In the first row the empty and the missing `userid` are skipped, which leaves one user where
  // two are needed.
  it.each([
    ['one user', { user_list: [{ userid: 'amy' }, { userid: '' }, {}] }],
    ['another business', { business_type: 'other' }],
    ['an empty media type', { call_media_type: '' }],
    ['no media type', { call_media_type: null }],
  ])('gives no banner for %s', (_name, o) => {
    expect(groupCallInfoOf('g1', running(o))).toBeNull();
  });

  // The last column is the start of the expected log line; null means nothing may be logged.
  it.each([
    ['no attributes', null, null],
    ['no call attribute', { other: '1' }, null],
    ['malformed JSON', { [CALL_KIT_ATTRIBUTE]: '{oops' }, 'CallUIExtension - FormatException: '],
    ['a numeric room ID', running({ room_id: 5 }), 'CallUIExtension - Error: '],
    ['a user list of texts', running({ user_list: ['amy', 'bea'] }), 'CallUIExtension - Error: '],
  ])('gives no banner for %s and says why once', (_name, attributes, printed) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(groupCallInfoOf('g1', attributes)).toBeNull();
    if (printed) {
      expect(log).toHaveBeenCalledTimes(1);
      // Compares the beginning alone, since the wording of a JSON error depends on the engine.
      expect(String(log.mock.calls[0][0]).startsWith(printed)).toBe(true);
    } else expect(log).not.toHaveBeenCalled();
  });

  // The call ID is optional: null does not stop the banner.
  it('keeps a null call ID', () => {
    expect(groupCallInfoOf('g1', running({ call_id: null }))?.callId).toBeNull();
  });
});
