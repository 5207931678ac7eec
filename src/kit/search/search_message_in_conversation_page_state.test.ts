/*
 * Drives the page state of the in-conversation search against a test service, without rendering
 * anything. Setup fills one conversation with 25 numbered reports and puts one more in another
 * conversation, so paging and the limit to a single conversation can both be seen. Each test opens
 * the state with a keyword, waits until neither a search nor a further page is pending, and then
 * reads the messages, flags and header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, waitFor, type TestUser } from '../../../testing/im_test_kit';
import { searchFixture, type SearchFixture } from '../../../testing/search_test_kit';
import { KeywordMatch, SearchKind } from '../../platform/store_kit/records';
import { SearchMessageInConversationPageState } from './search_message_in_conversation_page_state';

let f: SearchFixture;
let bob: TestUser;
let page: SearchMessageInConversationPageState;
let close: ReturnType<typeof vi.fn<() => void>>;
beforeEach(async () => {
  f = await searchFixture(['carol', 'bob']);
  bob = await signedIn(f.t, 'bob');
  // Both sides write.
  for (let i = 0; i < 25; i++) await (i % 2 ? f.say('c2c_bob', `report ${i}`) : f.say('c2c_me', `report ${i}`, bob));
  await f.say('c2c_carol', 'report elsewhere');
  // A new mock for each test, so the call count in the cancel test covers that test alone.
  close = vi.fn<() => void>();
});
afterEach(async () => {
  // The page is unset if setup fails before a test has opened one. It is disposed of before the
  // service it uses is stopped.
  page?.dispose();
  await f.t.stop();
});

/**
 * Returns with the first search still running, so a test has to await settled before it reads
 * results.
 */
function open(keyword: string, conversationId = 'c2c_bob') {
  page = new SearchMessageInConversationPageState({
    conversationId,
    title: 'Bob',
    avatarUrl: 'https://img.example/b.png',
    keyword,
    openStore: f.openStore,
    close,
  });
  page.initState();
}
/**
 * Waits for both flags, since a first search and a further page are tracked separately.
 */
const settled = () => waitFor(() => !page.searching && !page.loadingMore, 'the page to settle');
const texts = () => page.messages.map((m) => m.content.text);

describe('SearchMessageInConversationPageState', () => {
  it('searches the one conversation, 20 messages at first, and the rest when scrolled near the end', async () => {
    // Holds back the answer so that the spinner can be checked before any message arrives.
    const release = f.holdRuns();
    open('report');
    const run = vi.spyOn(f.opened[0], 'run');
    expect(page.showsSpinner).toBe(true);
    release();
    await settled();
    // The start-up run went out before the spy; the next one shows the query.
    page.setText('report');
    await settled();
    expect(run).toHaveBeenLastCalledWith(['report'], {
      keywordMatch: KeywordMatch.any,
      kinds: SearchKind.messages,
      pageSize: 20,
      messageScope: { conversationId: 'c2c_bob', startTime: 0, endTime: 0 },
    });
    expect([page.messages.length, texts().includes('report elsewhere')]).toEqual([20, false]);
    page.onScroll(0, 1000);
    expect(page.loadingMore).toBe(false);
    // 850 of 1000 is near enough to the end to start loading, while the position 0 tried before it
    // was not.
    page.onScroll(850, 1000);
    expect(page.loadingMore).toBe(true);
    await settled();
    // The set drops duplicates, so 25 proves that the second page brought the 5 missing messages
    // and not repeats of the first 20.
    expect(new Set(texts()).size).toBe(25);
    const more = vi.spyOn(f.opened[0], 'runMore');
    page.onScroll(1000, 1000);
    expect(more).not.toHaveBeenCalled();
  });

  it('the header opens the conversation with no matches; changing and clearing the text keeps the header', async () => {
    open('report 1');
    await settled();
    // Eleven texts contain "report 1": the 1 itself and 10 to 19. Both sides are put in one order,
    // so the order of the hits is not tested.
    expect(texts().sort()).toEqual(
      ['report 1', 'report 10', 'report 11', 'report 12', 'report 13', 'report 14'].concat([
        'report 15',
        'report 16',
        'report 17',
        'report 18',
        'report 19',
      ]),
    );
    // Built from what the page was opened with, not from the results, so it shows no matches even
    // though eleven were just found.
    expect(page.headerHit).toEqual({
      conversationId: 'c2c_bob',
      title: 'Bob',
      avatarUrl: 'https://img.example/b.png',
      matchCount: 0,
      messages: [],
    });
    page.setText('report 24');
    await settled();
    expect(texts()).toEqual(['report 24']);
    page.setText('');
    // Checked without waiting: clearing the text empties the list and closes the store within the
    // same call.
    expect([page.messages, page.showsSpinner, page.title, f.opened[0].isClosed]).toEqual([[], false, 'Bob', true]);
  });

  it('a search the service refuses shows the header and an empty list', async () => {
    open('report', 'group_nope');
    // The flags must clear after a failed search too, or this wait would not end.
    await settled();
    expect([page.showsSpinner, page.messages]).toEqual([false, []]);
  });

  it('cancel empties the field and closes the page', async () => {
    open('report');
    await settled();
    page.cancel();
    expect([page.text, page.messages, close.mock.calls.length]).toEqual(['', [], 1]);
  });
});
