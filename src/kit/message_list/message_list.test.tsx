import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { MessageTimeline } from '../../platform/store_kit/message_timeline';
import { ChatMessage, FetchDirection, MessageKind } from '../../platform/store_kit/records';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { QelEventBus } from '../base_component/utils/qel_event_bus';
import { MessageList } from './message_list';
import { ChatMessageListConfig } from './message_list_config';
import { sizedObserver } from '../../../testing/fixed_size_observer';

// jsdom has no layout: the list and its rows report a phone-sized box, and the list stays at
// offset 0, its top edge, where the oldest loaded row is.
const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: 700 }));
// Kept as plain values only to be put back afterwards.
const scrollTo: unknown = Reflect.get(Element.prototype, 'scrollTo');
const scrollBy: unknown = Reflect.get(Element.prototype, 'scrollBy');
beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
  Element.prototype.scrollTo = () => {};
  Element.prototype.scrollBy = () => {};
});
afterAll(() => {
  vi.unstubAllGlobals();
  Object.assign(Element.prototype, { scrollTo, scrollBy });
});

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  t.im.befriend('alice', 'bob');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  const out = MessageOutbox.open('c2c_alice', { client: bob.client });
  for (let i = 0; i < 45; i++) {
    const r = await out.send(new ChatMessage({ kind: MessageKind.text, content: { text: `m${i}` } }));
    if (r.code !== 0) throw new Error(`send failed ${r.code}`);
  }
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await t.stop();
});

describe('MessageList older pages', () => {
  it('loads an older page only when pulled past the oldest row, not when the top is reached by scrolling', async () => {
    const loadMore = vi.spyOn(MessageTimeline.prototype, 'loadMore');
    const olderCalls = () => loadMore.mock.calls.filter(([d]) => d === FetchDirection.older).length;
    render(
      <MessageList
        conversationID="c2c_bob"
        config={new ChatMessageListConfig()}
        services={{ client: alice.client, bus: QelEventBus.instance }}
      />,
    );
    const list = await screen.findByRole('list');
    await screen.findAllByRole('listitem', { hidden: true });

    // At the top edge by scrolling: nothing is asked for.
    await act(() => Promise.resolve(fireEvent.scroll(list, { target: { scrollTop: 0 } })));
    expect(olderCalls()).toBe(0);

    // A wheel push past the edge is the pull: one older page.
    await act(() => Promise.resolve(fireEvent.wheel(list, { deltaY: -120 })));
    await waitFor(() => olderCalls() === 1, 'older page asked for');
    await expect(loadMore.mock.results[0].value).resolves.toMatchObject({ code: 0 });

    // The key form of the pull, once the first page is in.
    await act(() => Promise.resolve(fireEvent.keyDown(list, { key: 'ArrowUp' })));
    await waitFor(() => olderCalls() === 2, 'second older page asked for');
    // A wheel push downwards is no pull.
    await act(() => Promise.resolve(fireEvent.wheel(list, { deltaY: 300 })));
    expect(olderCalls()).toBe(2);
  });
});
