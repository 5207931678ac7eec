/*
 * Renders the forwarding widgets and drives them as a user would, by role and label: the target
 * page, the multi-select bar, and the merged message card with its detail page. Each case gets an
 * English locale over in-memory preferences. Pages are pushed through a navigator, so the result
 * of closing one can be awaited. The fake roster and timeline hand over their data in one go,
 * notifying listeners before their promise resolves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { Navigator, NavigatorKey, pageRoute } from '../../../../platform/ui/navigator';
import { Provider } from '../../../../platform/ui/provider';
import { OpResult } from '../../../../platform/store_kit/op_result';
import {
  ChatMessage,
  ConversationKind,
  MessageKind,
  MessageState,
  ReceiveMode,
  type ChatConversation,
  type ChatMessageInit,
} from '../../../../platform/store_kit/records';
import { LocaleProvider } from '../../../base_component/utils/locale_provider';
import { ChatMessageListConfig } from '../../message_list_config';
import { MergedMessageDetailPage } from '../merged_message_detail_page';
import type { MergedTimeline } from '../merged_message_detail_state';
import { MultiSelectBottomBar } from '../multi_select_bottom_bar';
import { MergedMessageWidget } from '../message_types/merged_message_widget';
import { ForwardTargetSelectorPage, type ForwardTargetSelectResult } from './forward_target_selector';
import type { ForwardRoster } from './forward_target_selector_state';

let locale: LocaleProvider;
// The preference store is loaded and installed before the locale is built and switched. English is
// fixed because the cases find buttons by their English labels.
beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  locale = new LocaleProvider({ deviceLanguages: () => ['en-US'] });
  await locale.changeLanguage('en');
});
afterEach(() => {
  // Rendered trees are unmounted before the shared store and locale are reset, so no component
  // from the case is still mounted when they go.
  cleanup();
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

/**
 * An empty async act lets resolved promises run and their state changes render before the next
 * assertion.
 */
const settle = () => act(async () => {});

/**
 * The navigator sits inside the provider, so pushed pages find the locale just as the home page
 * does. The returned key is how a case pushes pages and reads the route stack.
 */
function withNavigator(home: ReactNode) {
  const key = new NavigatorKey();
  render(
    <Provider type={LocaleProvider} value={locale}>
      <Navigator navigatorKey={key} home={home} mirrorHistory={false} />
    </Provider>,
  );
  return key;
}

/**
 * The kind follows the ID prefix, and a conversation made without a title tests the fallback to
 * the ID.
 */
function conv(id: string, title?: string): ChatConversation {
  const kind = id.startsWith('group_') ? ConversationKind.group : ConversationKind.direct;
  return { id, kind, title, unread: 0, pinned: false, receiveMode: ReceiveMode.receive, marks: [] };
}

/**
 * Serves its whole list as the first page and reports no further ones, so paging stays out of
 * these cases.
 */
class ListRoster extends ChangeNotifier implements ForwardRoster {
  snapshot = { conversations: [] as ChatConversation[], hasMorePages: false };
  constructor(private readonly _list: ChatConversation[]) {
    super();
  }
  loadFirstPage() {
    this.snapshot = { conversations: this._list, hasMorePages: false };
    // The page's state copies conversations when notified, so without this call the list would
    // stay empty although the load succeeds.
    this.notifyListeners();
    return Promise.resolve(OpResult.ok());
  }
  loadNextPage() {
    return Promise.resolve(OpResult.ok());
  }
  close() {}
}

describe('forward target page', () => {
  async function openPage() {
    const key = withNavigator(<h2>chat</h2>);
    const roster = new ListRoster([conv('c2c_ann', 'Ann'), conv('group_hike', 'Hikers'), conv('group_x')]);
    // The resolved value is a placeholder until push, inside act, assigns the promise that settles
    // when the page closes.
    let result: Promise<ForwardTargetSelectResult | undefined> = Promise.resolve(undefined);
    act(() => {
      result = key.currentState!.push(
        pageRoute<ForwardTargetSelectResult>(() => <ForwardTargetSelectorPage openRoster={() => roster} />),
      );
    });
    await settle();
    // The result is handed back unawaited, because it stays pending until the case confirms or
    // cancels.
    return { key, result: () => result };
  }
  const row = (name: string) => screen.getByRole('checkbox', { name });

  it('confirms the picked conversations in the order picked, the button showing only with a pick', async () => {
    const { result } = await openPage();
    expect(screen.queryByRole('button', { name: /Confirm/ })).toBeNull();
    // With the unfiltered tab open there is no button for selecting everything; the next case
    // finds it under Groups.
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    // Picked against the list order, where Ann comes first, so the result below can tell picking
    // order from list order.
    fireEvent.click(row('Hikers'));
    fireEvent.click(row('Ann'));
    expect(row('Ann').getAttribute('aria-checked')).toBe('true');
    // A conversation without a title is shown by its ID.
    expect(row('group_x')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm(2)' }));
    expect(await result()).toEqual({ conversationIDs: ['group_hike', 'c2c_ann'] });
  });

  it('selects a whole tab, finds nothing for an unknown search, and closes with no result', async () => {
    const { result } = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Groups' }));
    expect(screen.queryByRole('checkbox', { name: 'Ann' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('button', { name: 'Deselect all' })).toBeTruthy();
    // Two of the three conversations are groups, hence the count of 2.
    expect(screen.getByRole('button', { name: 'Confirm(2)' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search conversations' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No results')).toBeTruthy();
    // Both groups are still picked, but an empty filtered list does not count as fully selected,
    // so the label falls back to Select all and the button is disabled.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Select all' }).disabled).toBe(true);
    // Clearing the search brings the rows back and shows that the picks outlived the empty list.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search conversations' }), { target: { value: '' } });
    expect(row('Hikers').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling discards the two picks: the push resolves with undefined, not with an empty list
    // of IDs.
    expect(await result()).toBeUndefined();
  });
});

describe('multi-select bottom bar', () => {
  it('greys both actions with nothing selected while cancel still works, and enables them with one', () => {
    const on = { cancel: vi.fn(), del: vi.fn(), fwd: vi.fn() };
    // Builds the bar for a given count around the same three mocks, so calls add up across the
    // rerender.
    const bar = (n: number) => (
      <Provider type={LocaleProvider} value={locale}>
        <MultiSelectBottomBar selectedCount={n} onCancel={on.cancel} onDelete={on.del} onForward={on.fwd} />
      </Provider>
    );
    const { rerender } = render(bar(0));
    expect(screen.getByText('Selected 0')).toBeTruthy();
    const forward = () => screen.getByRole('button', { name: 'Forward' });
    const del = () => screen.getByRole('button', { name: 'Delete' });
    fireEvent.click(forward());
    fireEvent.click(del());
    expect([on.fwd.mock.calls.length, on.del.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(on.cancel).toHaveBeenCalledTimes(1);
    // Order in the row: forward, delete, the count, cancel.
    const order = [...screen.getByRole('toolbar').querySelectorAll('button, span')]
      .map((e) => e.getAttribute('aria-label') ?? e.textContent)
      .filter((t) => t);
    expect(order).toEqual(['Forward', 'Delete', 'Selected 0', 'Cancel']);
    rerender(bar(1));
    fireEvent.click(forward());
    fireEvent.click(del());
    // The counts run from the start of the case, so exactly one call each also confirms that the
    // clicks at zero had no effect.
    expect([on.fwd.mock.calls.length, on.del.mock.calls.length]).toEqual([1, 1]);
  });
});

/**
 * The overrides are spread last, so a case can replace any default, such as the ID or the content,
 * but content is replaced whole and not merged.
 */
const merged = (init: ChatMessageInit = {}) =>
  new ChatMessage({
    id: 'mm',
    kind: MessageKind.merged,
    state: MessageState.sent,
    isSelf: false,
    sender: { userId: 'bob', nickname: 'Bob' },
    ...init,
  });

/**
 * Gives out a fixed list of messages on the first page load; before that its snapshot is empty.
 */
class FixedTimeline extends ChangeNotifier implements MergedTimeline {
  snapshot = { messages: [] as ChatMessage[] };
  constructor(private readonly _messages: ChatMessage[]) {
    super();
  }
  loadPage() {
    this.snapshot = { messages: this._messages };
    this.notifyListeners();
    return Promise.resolve(OpResult.ok());
  }
  loadReactions() {
    return Promise.resolve(OpResult.ok());
  }
  close() {}
}

describe('merged message card and detail page', () => {
  const card = (m: ChatMessage) => (
    <MergedMessageWidget message={m} isSelf={false} maxWidth={300} config={new ChatMessageListConfig()} />
  );

  it('shows at most four summary lines, and the fallback title and line without them', async () => {
    withNavigator(
      <>
        {card(
          merged({
            content: { merged: { title: 'Trip', abstracts: ['a: 1', 'a: 2', 'a: 3', 'a: 4', 'a: 5', 'a: 6'] } },
          }),
        )}
        {card(merged({ id: 'm2', content: { merged: {} } }))}
      </>,
    );
    await settle();
    const trip = screen.getByRole('button', { name: 'Trip' });
    // The pattern keeps just the spans whose whole text is one summary line, leaving out the title
    // and wrappers.
    const lines = [...trip.querySelectorAll('span')].map((e) => e.textContent).filter((t) => /^a: \d$/.test(t ?? ''));
    // The set folds repeats, since the same line may be found in more than one span. Six summaries
    // go in and the last two must not appear.
    expect([...new Set(lines)]).toEqual(['a: 1', 'a: 2', 'a: 3', 'a: 4']);
    const bare = screen.getByRole('button', { name: 'Chat History' });
    // The title and the single summary line both fall back to the same words, and textContent
    // joins them without a space.
    expect(bare.textContent).toBe('Chat HistoryChat History');
  });

  it('opens the detail page read only, and a merged message inside it opens a further page', async () => {
    // Listed next to a plain text message in the outer page's timeline, so one page shows both an
    // ordinary message and a card that can be opened.
    const inner = merged({ id: 'inner', content: { merged: { title: 'Older trip', abstracts: ['b: x'] } } });
    const text = new ChatMessage({
      id: 't1',
      kind: MessageKind.text,
      state: MessageState.sent,
      isSelf: true,
      content: { text: 'see you there' },
      sender: { userId: 'alice', nickname: 'Alice' },
    });
    const key = withNavigator(<h2>chat</h2>);
    const timelines: FixedTimeline[] = [];
    act(() => {
      void key.currentState!.push(
        pageRoute(() => (
          <MergedMessageDetailPage
            message={merged({ content: { merged: { title: 'Trip' } } })}
            openTimeline={() => {
              // Each call makes a new timeline, so a page never receives one that another page may
              // have closed.
              const tl = new FixedTimeline([text, inner]);
              timelines.push(tl);
              return tl;
            }}
          />
        )),
      );
    });
    await settle();
    expect(screen.getByRole('heading', { name: 'Trip' })).toBeTruthy();
    expect(screen.getByText('see you there')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Older trip' }));
    await settle();
    // Home, the outer detail page and the inner one: the further page is pushed on top and does
    // not replace the first.
    expect(key.currentState!.routes).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Older trip' })).toBeTruthy();
  });
});
