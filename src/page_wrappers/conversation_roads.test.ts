/*
 * Checks how ConversationRoads turns search hits into conversations: the prefixed ID, the kind and
 * the order in which title candidates are tried, down to the bare ID.
 */
import { describe, expect, it } from 'vitest';
import { ConversationRoads } from './conversations_page';

describe('conversations opened from search results', () => {
  it.each([
    [{ userId: 'u1', remark: '老王', profile: { nickname: 'Wang' } }, '老王'],
    [{ userId: 'u1', remark: '', profile: { nickname: 'Wang' } }, 'Wang'],
    [{ userId: 'u1', remark: '', profile: { nickname: '' } }, 'u1'],
  ])('a friend hit %j is titled %s', (hit, title) => {
    // toMatchObject ignores properties not listed, so the avatar is left unchecked here, while the
    // empty marks array must match exactly.
    expect(ConversationRoads.ofContactHit(hit)).toMatchObject({
      id: 'c2c_u1',
      kind: 'direct',
      title,
      unread: 0,
      pinned: false,
      activeTime: 0,
      marks: [],
    });
  });

  // The hits carry no kind of their own; the expected one follows from the prefix of
  // conversationId alone.
  it.each([
    [{ conversationId: 'c2c_u2', title: 'U2', matchCount: 0, messages: [] }, 'direct'],
    [{ conversationId: 'group_g2', title: 'G2', matchCount: 0, messages: [] }, 'group'],
  ])('a message-results header %j opens a %s chat', (hit, kind) => {
    expect(ConversationRoads.ofMessageHit(hit)).toMatchObject({ id: hit.conversationId, kind, title: hit.title });
  });

  it('a group hit without a name is titled with its ID; a backend user without a title with its ID', () => {
    expect(ConversationRoads.ofGroupHit({ groupId: 'g9', name: '', avatarUrl: 'https://x/a.png' })).toMatchObject({
      id: 'group_g9',
      kind: 'group',
      title: 'g9',
      avatarUrl: 'https://x/a.png',
    });
    // A bare "u7" must gain the "c2c_" prefix, yet the title stays unprefixed.
    expect(ConversationRoads.ofUserInfo({ id: 'u7', kind: 'user', title: '' })).toMatchObject({
      id: 'c2c_u7',
      kind: 'direct',
      title: 'u7',
    });
  });
});
