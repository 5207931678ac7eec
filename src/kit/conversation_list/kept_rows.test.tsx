/*
 * Checks when `KeptRows` answers the element it already has and when it builds a new one. Each
 * case starts with an empty keeper and compares elements by identity, since every run of a build
 * function creates a new object.
 */
import { describe, expect, it } from 'vitest';
import { AvatarStatus } from '../base_component/basic_controls/avatar';
import type { ConversationItemCallbacks } from './conversation_item';
import { KeptRows, type RowInputs } from './kept_rows';
import { conv } from './testing/conversation_fixtures';

const noop = () => undefined;
const callbacks: ConversationItemCallbacks = {
  onTap: noop,
  onPin: noop,
  onDelete: noop,
  onClearHistory: noop,
  onMarkRead: noop,
  onMarkUnread: noop,
};
/**
 * Cases spread this and override one field, so the untouched fields keep the very same values,
 * `now` and `callbacks` included.
 */
const base: RowInputs = {
  edge: undefined,
  status: AvatarStatus.none,
  customPinned: false,
  now: new Date(0),
  callbacks,
};

describe('KeptRows', () => {
  it('answers the kept element while the inputs stay, including equal inputs in a new object', () => {
    const rows = new KeptRows();
    const c = conv('c2c_a');
    const first = rows.keep(c, base, () => <div>a</div>);
    // The build function is new on each call too, yet that does not count as a change.
    expect(rows.keep(c, { ...base }, () => <div>again</div>)).toBe(first);
    // Another conversation, or the same ID in a new record, is built on its own.
    expect(rows.keep(conv('c2c_b'), base, () => <div>b</div>)).not.toBe(first);
    // Same ID, different record object: the ID alone does not find the kept element.
    expect(rows.keep(conv('c2c_a'), base, () => <div>a2</div>)).not.toBe(first);
  });

  // Every input a row shows: a change of any one builds the row again.
  it.each<[string, Partial<RowInputs>]>([
    ['the list edge', { edge: 'first' }],
    ['the presence', { status: AvatarStatus.online }],
    ['the custom pin', { customPinned: true }],
    ['the minute', { now: new Date(60_000) }],
    ['the callbacks', { callbacks: { ...callbacks } }],
  ])('builds again when %s changes', (_, change) => {
    const rows = new KeptRows();
    const c = conv('c2c_a');
    const first = rows.keep(c, base, () => <div>a</div>);
    const next = rows.keep(c, { ...base, ...change }, () => <div>changed</div>);
    expect(next).not.toBe(first);
    // The rebuilt element must replace the old one, or the row would be built again on each later
    // call.
    expect(rows.keep(c, { ...base, ...change }, () => <div>again</div>)).toBe(next);
  });
});
