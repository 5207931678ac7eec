/*
 * These tests render the text bubble in English and check what a reader would see or trigger:
 * parsed text, quote block, delivery icon, translation and long press. Messages are built with
 * textMessage and mounted through show, which supplies default props and the locale provider;
 * quotes travel inside the message's custom data string. The locale is rebuilt before each test,
 * and the preference store is shared state that the setup and teardown swap in and out.
 * Translation cases also depend on the order in which nickname lookups settle.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { ImMessage } from '../../../../platform/im_sdk/im_message';
import { Provider } from '../../../../platform/ui/provider';
import { ChatMessage, MessageKind, MessageState, type ChatMessageInit } from '../../../../platform/store_kit/records';
import { LocaleProvider } from '../../../base_component/utils/locale_provider';
import { QelEventBus, type NotifyParams } from '../../../base_component/utils/qel_event_bus';
import { QuoteMessageHelper } from '../../utils/quote_message_helper';
import type { QuoteEventPublisher } from '../../utils/quote_locate';
import { TextMessageWidget, type TextMessageWidgetProps } from './text_message_widget';

let locale: LocaleProvider;

// The memory-backed store becomes the shared instance before the locale provider is built, so
// preferences used along the way come from memory. Fixing the language to English matters because
// the assertions compare label texts such as 'Sent' and 'Translating...'.
beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  locale = new LocaleProvider({ deviceLanguages: () => ['en-US'] });
  await locale.changeLanguage('en');
});
// The shared instances outlive a test, so they are reset here along with the window.open spies;
// otherwise one case would hand its state to the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

function inLocale(node: ReactNode) {
  return (
    <Provider type={LocaleProvider} value={locale}>
      {node}
    </Provider>
  );
}

/**
 * cloudData is taken out of the init because it belongs on the raw SDK message, not on
 * ChatMessage. The rest is spread last, so a case can override a default, for example isSelf:
 * true.
 */
function textMessage(init: ChatMessageInit & { cloudData?: string } = {}): ChatMessage {
  const { cloudData, ...rest } = init;
  const raw = new ImMessage();
  raw.cloudCustomData = cloudData ?? '';
  return new ChatMessage({ id: 'm-2', kind: MessageKind.text, state: MessageState.sent, isSelf: false, raw, ...rest });
}

/**
 * rerenderWith merges its props over those of the first render, not over an earlier rerender, so a
 * prop passed to one rerender is gone in the next unless it is repeated.
 */
function show(props: Partial<TextMessageWidgetProps> & { message: ChatMessage }) {
  const all: TextMessageWidgetProps = { conversationID: 'c2c_bo', isSelf: false, maxWidth: 300, ...props };
  const view = render(inLocale(<TextMessageWidget {...all} />));
  return {
    ...view,
    rerenderWith: (next: Partial<TextMessageWidgetProps>) =>
      view.rerender(inLocale(<TextMessageWidget {...all} {...next} />)),
  };
}

/**
 * The quote is written with the helper's own embedding function, so the tests don't depend on how
 * the string is laid out.
 */
const quoteData = (msgID: string, sender = 'Ann', abstract = 'the plan [QelEmoji_Smile]') =>
  QuoteMessageHelper.embedQuoteInfoInCloudCustomData('', {
    messageId: msgID,
    senderName: sender,
    summary: abstract,
    state: MessageState.sent,
    kind: MessageKind.text,
  });

describe('text message view', () => {
  it('draws emoji, a link, a mention and a quote, and asks the list to locate the quote', () => {
    const bus = { publish: vi.fn() } satisfies QuoteEventPublisher;
    // The stub records the call and keeps the click from opening a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show({
      message: textMessage({
        content: { text: 'hi @Ann [QelEmoji_Smile] see https://example.com/a.' },
        cloudData: quoteData('m-1'),
      }),
      eventBus: bus,
    });

    const bubble = screen.getByTestId('text-message-bubble');
    expect(within(bubble).getByRole('img', { name: '[Smile]' }).getAttribute('data-emoji-code')).toBe(
      '[QelEmoji_Smile]',
    );
    expect(bubble.textContent).toContain('hi @Ann ');

    // The message text ends in a full stop right after the address. The link name and href must
    // not include it, while the bubble text below must still show it.
    const link = within(bubble).getByRole('link', { name: 'https://example.com/a' });
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://example.com/a',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(bubble.textContent).toContain('https://example.com/a.');
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');

    const quote = screen.getByRole('button', { name: /Ann/ });
    // The quote preview keeps the emoji code as text, unlike the message itself, where the same
    // code becomes an image.
    expect(quote.textContent).toContain('the plan [QelEmoji_Smile]');
    fireEvent.click(quote);
    expect(bus.publish).toHaveBeenCalledTimes(1);
    // objectContaining pins the ID and the sender and leaves the other quote fields free.
    const quoteInfo: unknown = expect.objectContaining({ messageId: 'm-1', senderName: 'Ann' });
    expect(bus.publish).toHaveBeenCalledWith('chat.quote.locate', 'c2c_bo', { data: { quoteInfo } });
  });

  it('publishes the quote tap on the shared bus under the conversation ID', () => {
    const seen: unknown[] = [];
    const observer = {
      onNotify: (topic: string, params: NotifyParams | undefined) => seen.push([topic, params?.data]),
    };
    // No eventBus is passed to show below, so the tap has to arrive through the shared bus. The
    // observer is registered for this topic and this conversation ID.
    QelEventBus.instance.subscribe('chat.quote.locate', 'group_g1', observer);
    try {
      show({
        message: textMessage({ content: { text: 'ok' }, cloudData: quoteData('m-7') }),
        conversationID: 'group_g1',
      });
      fireEvent.click(screen.getByTestId('quote-block'));
      const quoteInfo: unknown = expect.objectContaining({ messageId: 'm-7' });
      expect(seen).toEqual([['chat.quote.locate', { quoteInfo }]]);
    } finally {
      // The bus is shared between tests, so the observer is removed even when an expectation
      // throws.
      QelEventBus.instance.unsubscribe('chat.quote.locate', 'group_g1', observer);
    }
  });

  // Each text must come out character for character, and no image, script or anchor element may be
  // created from it.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a script tag', '<script>alert(1)</script>'],
    ['a javascript link', 'javascript:alert(document.cookie)'],
    ['a file link', 'file:///etc/passwd'],
  ])('shows %s as plain text', (_name, text) => {
    show({ message: textMessage({ content: { text } }) });
    const bubble = screen.getByTestId('text-message-bubble');
    expect(bubble.textContent).toBe(text);
    expect(bubble.querySelector('img, script, a')).toBeNull();
  });

  it('opens a bare www link over https', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show({ message: textMessage({ content: { text: '看www.example.com。' } }) });
    const link = screen.getByRole('link', { name: 'www.example.com' });
    expect(link.getAttribute('href')).toBe('https://www.example.com/');
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://www.example.com/', '_blank', 'noopener,noreferrer');
  });

  it('shows only the quote block for a reply without text, and a quote without ID does not react', () => {
    const bus = { publish: vi.fn() } satisfies QuoteEventPublisher;
    // The quote ID is two blanks, which trim to an empty string, so the block gets neither the
    // button role nor a click handler.
    show({ message: textMessage({ content: { text: '' }, cloudData: quoteData('  ') }), eventBus: bus });
    const block = screen.getByTestId('quote-block');
    expect(block.getAttribute('role')).toBeNull();
    fireEvent.click(block);
    expect(bus.publish).not.toHaveBeenCalled();
    // textContent joins the sender and the summary without a separator, hence 'Annthe plan'. The
    // empty message text adds nothing.
    expect(screen.getByTestId('text-message-bubble').textContent).toBe('Annthe plan [QelEmoji_Smile]');
  });

  // The embedded quote says 'Ann' and 'the plan', while the loaded message says 'Real Bo' and
  // 'real words'. A sent message replaces both parts of the preview; a recalled one replaces the
  // summary with a notice and keeps the embedded sender.
  it.each([
    ['a recalled quoted message that is loaded', MessageState.recalled, 'Message unavailable', 'Ann'],
    ['a loaded quoted message: its real sender and words', MessageState.sent, 'real words', 'Real Bo'],
  ])('quote of %s', (_name, state, abstract, sender) => {
    const quoted = new ChatMessage({
      id: 'm-1',
      kind: MessageKind.text,
      state,
      content: { text: 'real words' },
      sender: { userId: 'bo', nickname: 'Real Bo' },
    });
    show({
      message: textMessage({ content: { text: 'ok' }, cloudData: quoteData('m-1') }),
      timeline: { snapshot: { messages: [quoted] } },
    });
    const block = screen.getByTestId('quote-block');
    expect(block.textContent).toBe(sender + abstract);
  });

  // The columns are the case name, the message fields, the widget props and the expected icon
  // label. isSelf appears twice because the message and the widget each carry their own flag; null
  // means no icon at all.
  it.each([
    ['own sent one-to-one message shows the sent tick', { isSelf: true }, { isSelf: true }, 'Sent'],
    [
      'receipts on and the peer read it',
      { isSelf: true, needReadReceipt: true, receipt: { peerRead: true, readCount: 0, unreadCount: 0 } },
      { isSelf: true, config: { enableReadReceipt: true } },
      'Read',
    ],
    ['read-only rows show nothing', { isSelf: true }, { isSelf: true, isReadOnly: true }, null],
    ['received messages show nothing', {}, {}, null],
  ])('%s', (_name, init: ChatMessageInit, props: Partial<TextMessageWidgetProps>, label) => {
    show({ message: textMessage({ content: { text: 'x' }, ...init }), ...props });
    const icons = screen.queryAllByRole('img');
    // Comparing the whole list of labels also catches an extra icon, not just a missing one.
    expect(icons.map((i) => i.getAttribute('aria-label'))).toEqual(label ? [label] : []);
  });

  it('draws the sent tick of an own bubble in the text colour, not the bubble colour', () => {
    show({ message: textMessage({ content: { text: 'x' }, isSelf: true }), isSelf: true });
    // The colour is given through a CSS variable, so the test looks for the variable's name in the
    // stroke instead of a colour value.
    const stroke = screen.getByRole('img', { name: 'Sent' }).querySelector('path')!.getAttribute('stroke');
    expect(stroke).toContain('--plexa-text-on-brand');
    expect(stroke).not.toContain('--plexa-button-primary');
  });

  it('shows a translation only once the mention names are loaded, keeping emoji and mentions', async () => {
    // release is assigned when the lookup is called, since the promise body runs at that moment.
    // The test must therefore wait for the lookup before it can answer.
    let release!: (name: string) => void;
    const lookup = vi.fn(() => new Promise<string | undefined>((r) => (release = r)));
    show({
      message: textMessage({
        content: { text: 'Hola @Ann [QelEmoji_Sun] adiós', translations: { 'Hola ': 'Hello ', ' adiós': ' bye' } },
        mentionedUserIds: ['u-ann'],
      }),
      nicknameLookup: lookup,
    });
    expect(screen.queryByTestId('translation-bubble')).toBeNull();
    await waitFor(() => expect(lookup).toHaveBeenCalledWith('u-ann'));
    // act lets React apply the state change that follows the answer before the next query runs.
    await act(() => Promise.resolve(release('Ann')));
    const translation = await screen.findByTestId('translation-bubble');
    expect(translation.textContent).toBe('Hello @Ann  byeTranslate');
    expect(within(translation).getByRole('img', { name: '[Sun]' })).toBeTruthy();
  });

  it('shows the translation of a message that mentions nobody', async () => {
    show({
      message: textMessage({
        content: { text: 'Hola [QelEmoji_Sun] amigos', translations: { 'Hola ': 'Hello ', ' amigos': ' friends' } },
      }),
    });
    expect((await screen.findByTestId('translation-bubble')).textContent).toBe('Hello  friendsTranslate');
  });

  it('shows the spinner while translating, before names are loaded, and nothing when hidden', () => {
    const message = textMessage({
      content: { text: 'hola @Ann', translations: { hola: 'hi' } },
      mentionedUserIds: ['u-ann'],
    });
    // This lookup never settles, so the names stay unloaded for the whole test and the spinner has
    // to appear without them.
    const view = show({ message, isTranslating: true, nicknameLookup: () => new Promise(() => {}) });
    expect(
      within(screen.getByTestId('translation-bubble')).getByRole('progressbar', { name: 'Translating...' }),
    ).toBeTruthy();
    // isTranslating stays true here to show that hiding takes precedence over the spinner.
    view.rerenderWith({ isTranslating: true, isTranslationHidden: true });
    expect(screen.queryByTestId('translation-bubble')).toBeNull();
  });

  it('calls the long-press handler on the context-menu gesture', () => {
    const onLongPress = vi.fn();
    show({ message: textMessage({ content: { text: 'hold me' } }), onLongPress });
    fireEvent.contextMenu(screen.getByText('hold me'));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
