/*
 * Tests two parts of custom messages: decoding raw data into a view, and the join flow behind a
 * group share card. The decoding tests are a table of raw data and expected views. The join tests
 * run the flow against a fake directory and a toast recorder, then check which toast came out,
 * whether a request was sent and whether the directory was closed. Both fakes are built afresh
 * inside a test, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpResult } from '../../../../platform/store_kit/op_result';
import type { ContactEntry } from '../../../../platform/store_kit/records';
import { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { decodeCustomView, type CustomView } from './custom_message_views';
import { joinGroupFromShareCard, type JoinDirectory } from './group_share_join_flow';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');
/**
 * Must stand above the table, because the rows call it while the suite is being collected.
 */
const j = (o: object) => JSON.stringify(o);

describe('custom message views', () => {
  // A row holds a test name, the raw data and the expected view. Bad input is expected to end in a
  // view and not in an exception: cut-off JSON, an array and a numeric business ID all give the
  // plain one.
  it.each<[string, string | undefined, CustomView]>([
    ['no data', undefined, { kind: 'plain' }],
    ['malformed JSON', '{"businessID": "group_create"', { kind: 'plain' }],
    ['a JSON array', '[1,2]', { kind: 'plain' }],
    ['another business ID', j({ businessID: 'poll', content: 'vote' }), { kind: 'plain' }],
    ['a business ID that is no text', j({ businessID: 7 }), { kind: 'plain' }],
    ['a community created', j({ businessID: 'group_create', opUser: 'u7', cmd: 1 }), groupTip('u7 Create Community')],
    ['a group created', j({ businessID: 'group_create', opUser: 'u7', cmd: 0 }), groupTip('u7 Create Group')],
    [
      'a command that is no integer',
      j({ businessID: 'group_create', opUser: 'u7', cmd: '1' }),
      groupTip('u7 Create Group'),
    ],
    ['a negative command', j({ businessID: 'group_create', opUser: 'u7', cmd: -1 }), groupTip('')],
    ['no creator', j({ businessID: 'group_create', cmd: 1 }), groupTip(' Create Community')],
    [
      'a check-in',
      j({ businessID: 'challenge_event', eventType: 'habit_checkin', title: 'Day 3', content: 'Ran 5 km' }),
      {
        kind: 'challenge',
        badge: { text: '打卡播报', color: '#10B981', icon: 'checkCircle' },
        title: 'Day 3',
        content: 'Ran 5 km',
      },
    ],
    [
      'a challenge without title and content',
      j({ businessID: 'challenge_event', eventType: 'challenge_created' }),
      {
        kind: 'challenge',
        badge: { text: '挑战已创建', color: '#4361EE', icon: 'flag' },
        title: '挑战动态',
        content: '[Custom Message]',
      },
    ],
    [
      'a reminder',
      j({ businessID: 'challenge_event', eventType: 'challenge_reminder', title: 't', content: 'c' }),
      { kind: 'challenge', badge: { text: '打卡提醒', color: '#F59E0B', icon: 'bell' }, title: 't', content: 'c' },
    ],
    [
      'an unknown challenge event',
      j({ businessID: 'challenge_event', eventType: 'toString', title: 't', content: 'c' }),
      { kind: 'challenge', badge: { text: '挑战动态', color: '#F59E0B', icon: 'trophy' }, title: 't', content: 'c' },
    ],
    [
      'a full share card',
      j({
        businessID: 'group_share_card',
        groupID: 'g42',
        groupName: '  Hikers ',
        groupAvatarURL: 'https://x.example/a.png',
        joinHint: ' Ask me ',
        actionLabel: ' Join ',
      }),
      shareCard({
        name: 'Hikers',
        groupID: 'g42',
        avatarURL: 'https://x.example/a.png',
        hint: 'Ask me',
        label: 'Join',
      }),
    ],
    [
      'a share card without name, hint or label',
      j({ businessID: 'group_share_card', groupID: 'g42', groupName: '  ', joinHint: null }),
      shareCard({ name: 'g42', groupID: 'g42', avatarURL: '', hint: 'Add Group', label: 'Add Group' }),
    ],
    [
      'a share card without name and ID',
      j({ businessID: 'group_share_card' }),
      shareCard({ name: 'Unknown', groupID: '', avatarURL: '', hint: 'Add Group', label: 'Add Group' }),
    ],
    [
      'a share card whose group ID is a number',
      j({ businessID: 'group_share_card', groupID: 42 }),
      shareCard({ name: '42', groupID: '42', avatarURL: '', hint: 'Add Group', label: 'Add Group' }),
    ],
  ])('%s', (_name, data, view) => {
    // The event type 'toString' checks that a name inherited from `Object.prototype` is not taken
    // for a known badge. The numeric group ID 42 must come out as the text '42', and serve as the
    // name too.
    expect(decodeCustomView(data, en)).toEqual(view);
  });
});

/**
 * A function declaration, and so hoisted: the table above can call it although it stands below.
 */
function groupTip(text: string): CustomView {
  return { kind: 'groupCreated', text };
}

/**
 * `Extract` takes the card type from the union, so the helper follows any change to the view.
 */
function shareCard(card: Extract<CustomView, { kind: 'groupShare' }>['card']): CustomView {
  return { kind: 'groupShare', card };
}

/**
 * A fake directory in which lookup and join succeed unless an option says otherwise. The functions
 * are spies, so a test can check calls or replace one.
 */
function directory(opts: { lookUp?: OpResult; isMember?: boolean; join?: OpResult } = {}) {
  const d = {
    snapshot: { foundGroup: null as ContactEntry | null },
    lookUpGroup: vi.fn(() => {
      const r = opts.lookUp ?? OpResult.ok();
      // The snapshot is filled before the promise resolves, so the flow finds the group there once
      // its await returns. A failed lookup leaves `foundGroup` null.
      if (r.code === 0) d.snapshot.foundGroup = { id: 'g1', kind: 'group', title: 'G', isMember: !!opts.isMember };
      return Promise.resolve(r);
    }),
    requestJoinGroup: vi.fn(() => Promise.resolve(opts.join ?? OpResult.ok())),
    close: vi.fn(),
  } satisfies JoinDirectory;
  return d;
}

/**
 * Toasts go into one list with their kind as a prefix, so a single equality check covers kind,
 * wording, order and number.
 */
function toasts() {
  const seen: string[] = [];
  return {
    seen,
    toast: {
      info: (t: string) => seen.push('info:' + t),
      success: (t: string) => seen.push('success:' + t),
      error: (t: string) => seen.push('error:' + t),
    },
  };
}

describe('joining from a share card', () => {
  const approvalHint = 'Open the app and search the group ID to request joining. Group admin approval is required.';
  // The first two rows get the same successful result, so the hint alone decides between 'success'
  // and 'Join request sent'. Codes 10007, 10010, 10013 and 10014 have their own wording, and 10013
  // is an info toast because the user is already in. Code 6012 has none: its message is shown if
  // there is one, otherwise the general failure text. The last row shows that a failed lookup does
  // not stop the join request.
  it.each([
    ['an open group', 'Open the app and search the group ID to join directly.', {}, 'success:success'],
    ['a group that needs approval', approvalHint, {}, 'success:Join request sent'],
    ['a closed group', 'x', { join: OpResult.fail(10007, '') }, 'error:Prohibited from Joining'],
    ['a group that is gone', 'x', { join: OpResult.fail(10010, '') }, 'error:The group does not exist'],
    ['a member already', 'x', { join: OpResult.fail(10013, '') }, 'info:Already in group'],
    [
      'a full group',
      'x',
      { join: OpResult.fail(10014, '') },
      'error:The number of group members has reached the limit',
    ],
    ['another failure with a message', 'x', { join: OpResult.fail(6012, 'timed out') }, 'error:timed out'],
    ['another failure without one', 'x', { join: OpResult.fail(6012, '') }, 'error:Join group failed'],
    ['a failed lookup', 'x', { lookUp: OpResult.fail(6012, 'offline') }, 'success:success'],
  ])('%s', async (_name, hint, opts, expected) => {
    const d = directory(opts);
    const { seen, toast } = toasts();
    await joinGroupFromShareCard('g1', hint, { l10n: en, isMounted: () => true, openDirectory: () => d, toast });
    expect(seen).toEqual([expected]);
    expect(d.requestJoinGroup).toHaveBeenCalledWith('g1');
    // The flow owns the directory it opens and must close it once, also when joining fails.
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  // The capitals in the English hint check that letter case does not matter. Both rows run with
  // Chinese texts, so the hint is recognised whatever the user's language is.
  it.each([
    ['a Chinese invitation-only hint', '该群不支持主动申请加入，需由群成员或管理员邀请进群。'],
    ['an English one', 'This group is INVITE ONLY.'],
  ])('answers %s with the hint itself and asks nothing', async (_name, hint) => {
    const d = directory();
    const { seen, toast } = toasts();
    await joinGroupFromShareCard('g1', hint, { l10n: zh, isMounted: () => true, openDirectory: () => d, toast });
    expect(seen).toEqual(['info:' + hint]);
    expect(d.lookUpGroup).not.toHaveBeenCalled();
    // The directory is closed even though no lookup was made on it.
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  // The lookup succeeds and marks the group as joined, which has to end the flow before a request
  // goes out.
  it('tells a member so after the lookup, without a join request', async () => {
    const d = directory({ isMember: true });
    const { seen, toast } = toasts();
    await joinGroupFromShareCard('g1', 'x', { l10n: en, isMounted: () => true, openDirectory: () => d, toast });
    expect(seen).toEqual(['info:Already in group']);
    expect(d.requestJoinGroup).not.toHaveBeenCalled();
  });

  // Here the approval hint is Chinese as well, so this covers recognising it in that language
  // besides the wording of the toast.
  it('words the approval toast in Chinese for a Chinese user', async () => {
    const d = directory();
    const { seen, toast } = toasts();
    await joinGroupFromShareCard('g1', '需群管理员审核同意', {
      l10n: zh,
      isMounted: () => true,
      openDirectory: () => d,
      toast,
    });
    expect(seen).toEqual(['success:已发送入群申请']);
  });

  it('makes no platform call without a group ID, and no toast once the card is gone', async () => {
    const open = vi.fn(() => directory());
    const { seen, toast } = toasts();
    await joinGroupFromShareCard('', 'x', { l10n: en, isMounted: () => true, openDirectory: open, toast });
    expect(seen).toEqual(['error:The group does not exist']);
    // An empty ID has to be turned down before the directory is opened, so there is nothing to
    // close in this half.
    expect(open).not.toHaveBeenCalled();

    const d = directory();
    let shown = true;
    // The card disappears while the lookup is running: `isMounted` answers true at the start and
    // false after the await.
    d.lookUpGroup.mockImplementation(() => {
      shown = false;
      return Promise.resolve(OpResult.ok());
    });
    await joinGroupFromShareCard('g1', 'x', { l10n: en, isMounted: () => shown, openDirectory: () => d, toast });
    // `seen` still holds just the toast of the first half, so the second call added none.
    expect(seen).toEqual(['error:The group does not exist']);
    // The join request is dropped too, not just the toast, while the directory is still closed.
    expect(d.requestJoinGroup).not.toHaveBeenCalled();
    expect(d.close).toHaveBeenCalledTimes(1);
  });
});
