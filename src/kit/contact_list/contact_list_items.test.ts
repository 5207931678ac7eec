/*
 * Checks the pure helpers that turn contact entries into list rows and back, format the count pill
 * and filter friends by keyword. No service or DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import type { ContactEntry } from '../../platform/store_kit/records';
import { azItemOf, countPillText, entryOfItem, filterFriends, keywordOf } from './contact_list_items';

/**
 * The three cover different matches: a Latin title, an upper-case ID with an empty title, and a
 * Chinese title.
 */
const friends: ContactEntry[] = [
  { id: 'u_ann', kind: 'user', title: 'Ann Lee' },
  { id: 'BOB77', kind: 'user', title: '' },
  { id: 'u_cao', kind: 'user', title: '曹操' },
];

describe('contact list items', () => {
  it('a friend without a title is listed, sorted and handed on under its user ID', () => {
    const item = azItemOf(friends[1]);
    expect(item).toMatchObject({ id: 'BOB77', name: 'BOB77', payload: friends[1] });
    // The empty title does not come back: the handed-on entry is titled by the row's name, which
    // had fallen back to the ID.
    expect(entryOfItem(item, 'user')).toEqual({ id: 'BOB77', kind: 'user', title: 'BOB77', avatarUrl: undefined });
  });

  it('a tapped group row becomes a group entry with its avatar', () => {
    const item = azItemOf({ id: 'g1', kind: 'group', title: 'Climbers', avatarUrl: 'https://x/g.png' });
    expect(entryOfItem(item, 'group')).toEqual({
      id: 'g1',
      kind: 'group',
      title: 'Climbers',
      avatarUrl: 'https://x/g.png',
    });
  });

  // Zero and negative counts give no pill, and large counts are not capped: 150 stays 150.
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, '1'],
    [99, '99'],
    [150, '150'],
  ])('a count of %i shows the pill %j', (count, text) => {
    expect(countPillText(count)).toBe(text);
  });

  // "u_" matches only through the IDs, and "bob7" finds BOB77 because the ID is lower-cased before
  // comparing. An empty keyword keeps everyone in order.
  it.each([
    ['', ['u_ann', 'BOB77', 'u_cao']],
    ['ann', ['u_ann']],
    ['lee', ['u_ann']],
    ['bob7', ['BOB77']],
    ['u_', ['u_ann', 'u_cao']],
    ['曹', ['u_cao']],
    ['zed', []],
  ])('the keyword %j keeps %j', (keyword, ids) => {
    expect(filterFriends(friends, keyword).map((f) => f.id)).toEqual(ids);
  });

  // filterFriends does not normalise its keyword, so raw field text such as " BOB " must pass
  // through keywordOf first.
  it('the field text becomes a trimmed lower-case keyword', () => {
    expect(keywordOf('  AnN ')).toBe('ann');
    expect(filterFriends(friends, keywordOf(' BOB ')).map((f) => f.id)).toEqual(['BOB77']);
  });
});
