/*
 * Checks the JSON text that devCustomData builds for several kinds of custom message. Call records
 * are nested, JSON text inside JSON, and are parsed twice; the other kinds are flat and compared
 * with the keys expected of them.
 */
import { describe, expect, it } from 'vitest';
import { devCustomData } from './dev_payloads';

/** The injected payloads must carry exactly what the readers of these formats look at. */
describe('developer custom payloads', () => {
  it('writes a call record as an outer object holding the inner signal as JSON text', () => {
    const outer = JSON.parse(
      devCustomData('call', { from: 'amy', callType: 2, durationSeconds: 65, invitees: ['bo'] }),
    ) as Record<string, unknown>;
    expect(outer).toMatchObject({ groupID: '', inviteeList: ['bo'], actionType: 1 });
    expect(typeof outer.data).toBe('string');
    // Strict equality: an extra key in the inner signal fails here, unlike in the outer object.
    // The 65 seconds must appear as call_end.
    expect(JSON.parse(outer.data as string)).toEqual({
      businessID: 'av_call',
      call_type: 2,
      call_end: 65,
      data: { cmd: 'hangup', inviter: 'amy' },
    });
    const busy = JSON.parse(
      (JSON.parse(devCustomData('call', { from: 'amy', action: 4, busy: true })) as { data: string }).data,
    ) as Record<string, unknown>;
    expect(busy.line_busy).not.toBeNull();
  });

  // Compared with toMatchObject, so the payloads may carry further keys. The share card is given
  // no group name, and the ID "g1" is expected in its place as name, as title and within the
  // content.
  it.each([
    [
      'group_create',
      { from: 'amy', community: true },
      { version: 4, cmd: 1, businessID: 'group_create', opUser: 'amy' },
    ],
    [
      'challenge',
      { from: 'amy', eventType: 'habit_checkin', title: 'T', content: 'C' },
      { businessID: 'challenge_event', eventType: 'habit_checkin', title: 'T', content: 'C' },
    ],
    [
      'share_card',
      { from: 'amy', groupId: 'g1', joinOption: 'forbid' as const },
      {
        businessID: 'group_share_card',
        groupID: 'g1',
        groupName: 'g1',
        groupAvatarURL: '',
        joinOption: 'forbid',
        title: 'g1',
        content: '分享了群聊名片：g1',
      },
    ],
  ] as const)('writes %s with the keys its readers use', (kind, opts, expected) => {
    expect(JSON.parse(devCustomData(kind, opts))).toMatchObject(expected);
  });

  it("says in a closed group's card that only invitations admit members", () => {
    const card = JSON.parse(devCustomData('share_card', { from: 'amy', groupId: 'g1', joinOption: 'forbid' })) as {
      joinHint: string;
    };
    // The expected fragment is the Chinese word for "invite".
    expect(card.joinHint).toContain('邀请');
  });
});
