/*
 * Checks the notice page's state without rendering: the byte counter, the two ways a save can go,
 * the first load and the right to edit. Each case builds a FakeStore, hands it to page(), which
 * starts the state, and then drives startEditing, setDraft and save as the screen would. With a
 * provider, the backend is asked first and the IM store second; without one, the store alone takes
 * the notice. Cases with a provider must wait for loading to end, because startEditing does
 * nothing before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { deskState } from '../../../../testing/group_desk_fixture';
import type { GroupSettingsDeskState } from '../../../platform/store_kit/group_settings_desk';
import type { OpResult } from '../../../platform/store_kit/op_result';
import { MemberRole } from '../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { GroupNoticeData, GroupNoticeProvider } from '../group_notice_provider';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import {
  GroupNoticeState,
  NOTICE_TOO_LONG_TEXT,
  noticeCounterText,
  noticeCounterTone,
  utf8ByteLength,
} from './group_notice_state';

/** The part of the group store the notice page uses, with the IM answer chosen by the test. */
class FakeStore extends ChangeNotifier {
  /**
   * Replaced as a whole by an accepted write, so the state reads the new notice from the next
   * snapshot it takes.
   */
  snapshot: GroupSettingsDeskState;
  readonly groupId = 'g1';
  /**
   * Code 0 accepts the write; a test sets another code to make the IM side refuse.
   */
  imAnswer: OpResult = { code: 0, message: '' };
  readonly written: string[] = [];
  constructor(patch: Partial<GroupSettingsDeskState> = {}) {
    super();
    this.snapshot = deskState(patch);
  }
  /**
   * Records the attempt before looking at the answer, so `written` also holds refused notices. An
   * empty `written` therefore proves that the store was not asked at all.
   */
  editProfile(patch: { notice?: string }): Promise<OpResult> {
    this.written.push(patch.notice ?? '');
    if (this.imAnswer.code === 0) this.snapshot = { ...this.snapshot, notice: patch.notice ?? '' };
    return Promise.resolve(this.imAnswer);
  }
}

/**
 * A promise the test settles by hand, to look at the state while a read is still pending. The
 * executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Without a provider the state takes its IM-only path and loading stays false. With one, initState
 * has already begun the read, so loading is true when this returns.
 */
function page(store: FakeStore, provider?: Partial<GroupNoticeProvider>) {
  const toastError = vi.fn();
  const state = new GroupNoticeState({
    store: store as unknown as StableGroupSettingStore,
    provider: () => provider as GroupNoticeProvider | undefined,
    toastError,
    settingFailText: () => 'Setup failed!',
  });
  state.initState();
  return { state, toastError };
}

describe('notice byte counter', () => {
  // Both limits are exclusive: 4000 is still normal and 5000 still a warning. The last two rows
  // show bytes, not characters: 1334 characters of 3 bytes make 4002, and the emoji counts 4
  // although its string length is 2.
  it.each([
    ['', 0, 'normal'],
    ['a'.repeat(4000), 4000, 'normal'],
    ['a'.repeat(4001), 4001, 'warning'],
    ['a'.repeat(5000), 5000, 'warning'],
    ['a'.repeat(5001), 5001, 'error'],
    ['公'.repeat(1334), 4002, 'warning'],
    ['😀', 4, 'normal'],
  ] as const)('%#: counts UTF-8 bytes and picks the tone', (text, bytes, tone) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(noticeCounterTone(bytes)).toBe(tone);
    expect(noticeCounterText(text)).toBe(`${bytes}/5000 字节`);
  });

  it('counts leading and trailing blanks while typing', () => {
    expect(noticeCounterText('  ab  ')).toBe('6/5000 字节');
  });
});

describe('GroupNoticeState saving', () => {
  // The limit applies to the trimmed text. 1666 characters of 3 bytes make 4998 and pass, while
  // 1667 make 5001 and fail. The last row is 5005 bytes as typed, 3 blanks before and 2 after, and
  // passes with 5000 once trimmed.
  it.each([
    ['5000 bytes', 'a'.repeat(5000), true],
    ['5001 bytes', 'a'.repeat(5001), false],
    ['1666 Chinese characters', '公'.repeat(1666), true],
    ['1667 Chinese characters', '公'.repeat(1667), false],
    ['5000 bytes inside blanks', '   ' + 'a'.repeat(5000) + '\n ', true],
  ])('%s: saved only within the limit after trimming', async (_, text, accepted) => {
    const store = new FakeStore();
    const { state, toastError } = page(store);
    state.startEditing();
    state.setDraft(text);
    await state.save();
    if (accepted) {
      expect(store.written).toEqual([text.trim()]);
      expect(state.editing).toBe(false);
      expect(state.notice).toBe(text.trim());
    } else {
      // The length check comes before any write, so the store has seen nothing and the draft stays
      // open for shortening.
      expect(store.written).toEqual([]);
      expect(toastError).toHaveBeenCalledWith(NOTICE_TOO_LONG_TEXT);
      expect(state.editing).toBe(true);
    }
  });

  // The two copies may differ: the page keeps the backend's full content, while the IM store gets
  // the summary, or the trimmed text when the summary is empty.
  it.each([
    ['an empty summary: the full trimmed text', '', 'First line\nmore'],
    ['a summary: the summary', 'First line', 'First line'],
  ])('with the provider, the IM notice gets %s', async (_, summary, expected) => {
    const store = new FakeStore();
    const saveNotice = vi.fn((content: string) => Promise.resolve<GroupNoticeData>({ content, summary }));
    const { state } = page(store, { getNotice: () => Promise.resolve({ content: '', summary: '' }), saveNotice });
    // The read begun in initState must finish first; startEditing returns early while loading is
    // true.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.startEditing();
    state.setDraft('  First line\nmore  ');
    await state.save();
    expect(saveNotice).toHaveBeenCalledWith('First line\nmore', 'g1');
    expect(store.written).toEqual([expected]);
    expect(state.notice).toBe('First line\nmore');
    expect(state.editing).toBe(false);
  });

  // The backend is asked before the IM store, so its refusal ends the save with nothing written.
  // The toast carries the error's own message, and the draft is left as typed.
  it('keeps the text in the field and shows the message when the backend refuses', async () => {
    const store = new FakeStore();
    const refusal = Object.assign(new Error('仅群主或管理员可以操作'), { name: 'ApiException' });
    const { state, toastError } = page(store, {
      getNotice: () => Promise.resolve({ content: '', summary: '' }),
      saveNotice: () => Promise.reject(refusal),
    });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.startEditing();
    state.setDraft('hello');
    await state.save();
    expect(toastError).toHaveBeenCalledWith('仅群主或管理员可以操作');
    expect(state.editing).toBe(true);
    expect(state.draft).toBe('hello');
    expect(store.written).toEqual([]);
  });

  // In the second row the backend has already accepted the text when the IM write fails. That
  // still counts as a failed save: the shown notice stays empty and the field stays open.
  it.each([
    ['without the provider', undefined],
    ['with the provider', { content: 'hello', summary: '' }],
  ])('reports a refused IM write %s and stays in editing', async (_, saved) => {
    const store = new FakeStore();
    store.imAnswer = { code: 10007, message: 'no right' };
    const provider = saved
      ? { getNotice: () => Promise.resolve({ content: '', summary: '' }), saveNotice: () => Promise.resolve(saved) }
      : undefined;
    const { state, toastError } = page(store, provider);
    // Passes at once in the row without a provider, where loading was never set.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.startEditing();
    state.setDraft('hello');
    await state.save();
    expect(toastError).toHaveBeenCalledWith('no right');
    expect(state.editing).toBe(true);
    expect(state.notice).toBe('');
  });
});

describe('GroupNoticeState loading and rights', () => {
  // The first text comes from the store snapshot in the constructor, so the page has something to
  // show while the backend read is pending. The answer then replaces both the notice and the
  // draft.
  it('shows the IM notice, then the backend text; editing waits for it so nothing typed is overwritten', async () => {
    const store = new FakeStore({ notice: 'summary' });
    const answer = deferred<GroupNoticeData>();
    const { state } = page(store, { getNotice: () => answer.promise });
    expect(state.notice).toBe('summary');
    expect(state.loading).toBe(true);
    state.startEditing();
    expect(state.editing).toBe(false);
    answer.resolve({ content: 'summary\nthe full text', summary: 'summary' });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.notice).toBe('summary\nthe full text');
    state.startEditing();
    expect(state.editing).toBe(true);
    expect(state.draft).toBe('summary\nthe full text');
  });

  it('keeps the IM notice when the backend read fails', async () => {
    const store = new FakeStore({ notice: 'summary' });
    const { state } = page(store, { getNotice: () => Promise.reject(new Error('down')) });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.notice).toBe('summary');
  });

  it('drops a backend answer that arrives after the page went', async () => {
    const store = new FakeStore({ notice: 'summary' });
    const answer = deferred<GroupNoticeData>();
    const { state } = page(store, { getNotice: () => answer.promise });
    state.dispose();
    answer.resolve({ content: 'late', summary: '' });
    // These turns let the pending read resume and meet the mounted check. Without them the
    // assertion would run before the late answer could have any effect.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.notice).toBe('summary');
  });

  // No provider is given, so loading can't block startEditing and the role alone decides the
  // outcome. `MemberRole.any` stands for a role not known yet and gets no right.
  it.each([
    [MemberRole.owner, true],
    [MemberRole.admin, true],
    [MemberRole.member, false],
    [MemberRole.any, false],
  ])('a %s of a public group may edit: %s', (role, may) => {
    const store = new FakeStore({ ownRole: role });
    const { state } = page(store);
    expect(state.canEdit).toBe(may);
    state.startEditing();
    expect(state.editing).toBe(may);
  });
});
