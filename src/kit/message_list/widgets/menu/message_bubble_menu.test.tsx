/*
 * Tests the bubble menu and its default actions without a service behind them. `setup` builds a
 * real menu over a host of stubs and records each handle the menu opens, so a test can check what
 * was asked of the service and also that nothing was asked. The display managers are real, and
 * their converting and hidden flags are read under the fixed message id m1. `callbacks` does the
 * same for the default actions alone, with a choice of locale and result codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { MessageTimeline } from '../../../../platform/store_kit/message_timeline';
import { OpResult } from '../../../../platform/store_kit/op_result';
import { ChatMessage, MessageKind, MessageState, type ChatMessageInit } from '../../../../platform/store_kit/records';
import { plexaLocalizationsZh as zh } from '../../../base_component/localizations/plexa_localizations_zh';
import { plexaLocalizationsEn as en } from '../../../base_component/localizations/plexa_localizations_en';
import { QelEventBus, TOPIC_QUOTE_SELECT, type QelNotification } from '../../../base_component/utils/qel_event_bus';
import { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { ChatMessageListConfig } from '../../message_list_config';
import { AsrDisplayManager, TranslationDisplayManager } from '../../result_display_manager';
import { DefaultMessageMenuCallbacks } from './default_message_menu_callbacks';
import { MessageBubbleMenu, type MessageMenuHost } from './message_bubble_menu';

type FakeHandle = {
  [K in 'recall' | 'remove' | 'translate' | 'transcribeVoice' | 'react' | 'unreact' | 'close']: ReturnType<
    typeof vi.fn
  >;
};

/**
 * Each operation resolves with a failure when `codes` names a non-zero number for it and with
 * success otherwise, so `{ recall: 20016 }` refuses the recall and lets the rest work. `close` is
 * a bare mock whose calls are counted.
 */
function fakeHandle(codes: Partial<Record<keyof FakeHandle, number>> = {}): FakeHandle {
  const op = (k: keyof FakeHandle) =>
    vi.fn(() => Promise.resolve(codes[k] ? OpResult.fail(codes[k], 'no') : OpResult.ok()));
  return {
    recall: op('recall'),
    remove: op('remove'),
    translate: op('translate'),
    transcribeVoice: op('transcribeVoice'),
    react: op('react'),
    unreact: op('unreact'),
    close: vi.fn(),
  };
}

/**
 * Builds a menu for one sent message of the user's own. The snapshot is empty unless a test gives
 * one, and labels are Chinese unless `locale` says otherwise.
 */
function setup(
  init: ChatMessageInit,
  opts: { codes?: Partial<Record<keyof FakeHandle, number>>; locale?: typeof zh; snapshot?: ChatMessage[] } = {},
) {
  // `init` is spread last, so a test can override these defaults, the id included.
  const message = new ChatMessage({ id: 'm1', state: MessageState.sent, isSelf: true, ...init });
  const handles: FakeHandle[] = [];
  const toast = vi.fn();
  const asr = new AsrDisplayManager();
  const tr = new TranslationDisplayManager();
  const host: MessageMenuHost = {
    conversationID: 'c2c_bo',
    // A new fake for every opening, kept in order: `handles[0]` is the first one opened, and an
    // empty list proves the menu never reached for the service.
    openHandle: () => {
      const h = fakeHandle(opts.codes);
      handles.push(h);
      return h as unknown as MessageHandle;
    },
    timeline: { snapshot: { messages: opts.snapshot ?? [] } } as unknown as MessageTimeline,
    context: {
      // Constantly true, so only the menu's own attached state decides whether a toast appears.
      isMounted: () => true,
      localeName: () => (opts.locale ?? zh).localeName,
      toast,
      copyText: vi.fn(),
      validateForward: () => null,
      forwardSingle: () => Promise.resolve(),
    },
    l10n: () => opts.locale ?? zh,
    translateTargetLanguage: () => 'en',
    asrDisplayManager: asr,
    translationDisplayManager: tr,
    customActionsFor: () => [],
    openReadReceiptDetail: vi.fn(),
    toggleReaction: vi.fn(() => Promise.resolve()),
    fileActions: {
      // The file counts as present, saving and sharing succeed and opening fails; the table in
      // "file entries" depends on these outcomes.
      exists: () => true,
      saveFile: vi.fn(() => Promise.resolve(true)),
      openFile: vi.fn(() => Promise.resolve(false)),
      shareFile: vi.fn(() => Promise.resolve(true)),
    },
  };
  const menu = new MessageBubbleMenu(host, () => ({
    message,
    isSelf: message.isSelf,
    config: new ChatMessageListConfig(),
  }));
  // Without this the menu counts as unmounted and every toast expectation would fail.
  menu.attach();
  return { menu, message, handles, toast, asr, tr, host };
}

afterEach(() => vi.restoreAllMocks());

describe('reaction choice', () => {
  it('goes to the toggle with the message as it is now', async () => {
    const { menu, message, host } = setup({ kind: MessageKind.text });
    const like = new EmojiPickerModelItem('p', '[like]');
    await menu.handleReactionSelected(like);
    expect(host.toggleReaction).toHaveBeenCalledWith(message, like);
  });
});

describe('translate', () => {
  it('splits mentions and emoji off, translates the rest into the target, and clears the flag', async () => {
    const { menu, handles, tr } = setup({ kind: MessageKind.text, content: { text: 'see you[smile]tomorrow' } });
    const seen: boolean[] = [];
    // Notes the flag at each notification, so the expected [true, false] proves exactly one switch
    // on and one switch off.
    tr.addListener(() => seen.push(tr.isConverting('m1')));
    await menu.handleTranslateText();
    // The emoji code cuts "see you[smile]tomorrow" into two parts, and only these go to the
    // service.
    expect(handles[0].translate).toHaveBeenCalledWith(['see you', 'tomorrow'], 'en');
    expect(seen).toEqual([true, false]);
    expect(handles[0].close).toHaveBeenCalled();
  });

  it('a text of emoji codes only calls nothing and leaves no flag', async () => {
    const { menu, handles, tr } = setup({ kind: MessageKind.text, content: { text: '[smile][like]' } });
    await menu.handleTranslateText();
    // With no text left after splitting, the menu returns before it opens a handle.
    expect(handles).toHaveLength(0);
    expect(tr.isConverting('m1')).toBe(false);
  });

  // The last column is the number of handles opened. The target is "en", so a stored "en" or
  // unknown language needs no call, while a stored "ja" needs one.
  it.each([
    ['same language: shows it again', 'en', 0],
    ['no language stored: shows it again', undefined, 0],
    ['another language: translates into the target', 'ja', 1],
  ])('a stored translation, %s', async (_, language, calls) => {
    const { menu, handles, tr } = setup({
      kind: MessageKind.text,
      content: { text: 'hi', translations: { hi: 'やあ' }, translationLanguage: language },
    });
    // Hidden beforehand, so the final check passes only if the call made the translation visible
    // again.
    tr.hide('m1');
    await menu.handleTranslateText();
    expect(handles).toHaveLength(calls);
    expect(tr.isHidden('m1')).toBe(false);
  });

  it('a failure shows the failure toast and offers the entry again', async () => {
    const { menu, toast, tr } = setup(
      { kind: MessageKind.text, content: { text: 'hello' } },
      { codes: { translate: 6017 } },
    );
    await menu.handleTranslateText();
    expect(toast).toHaveBeenCalledWith('error', zh.translateFailed);
    expect(tr.isConverting('m1')).toBe(false);
  });

  it('an answer after the bubble went shows no toast but still clears the flag', async () => {
    const { menu, toast, tr } = setup(
      { kind: MessageKind.text, content: { text: 'hello' } },
      { codes: { translate: 6017 } },
    );
    // Deliberately not awaited, so `dispose` runs while the translation is still under way.
    const run = menu.handleTranslateText();
    menu.dispose();
    await run;
    expect(toast).not.toHaveBeenCalled();
    expect(tr.isConverting('m1')).toBe(false);
  });
});

describe('speech to text', () => {
  it('a recognised text ends the run without a toast', async () => {
    // Only this snapshot record has the recognised text; the bubble's message has none, so the
    // test passes only if the menu reads the timeline after the call.
    const done = new ChatMessage({ id: 'm1', kind: MessageKind.voice, content: { voiceText: '好的' } });
    const { menu, handles, toast, asr } = setup({ kind: MessageKind.voice }, { snapshot: [done] });
    await menu.handleConvertVoiceToText();
    expect(handles[0].transcribeVoice).toHaveBeenCalledWith('');
    expect(toast).not.toHaveBeenCalled();
    expect(asr.isConverting('m1')).toBe(false);
    expect(asr.isHidden('m1')).toBe(false);
  });

  it('success without a text shows the failure and hides the empty result', async () => {
    // No snapshot is given, so the menu falls back to its own message, which has no text even
    // though the call reported success.
    const { menu, toast, asr } = setup({ kind: MessageKind.voice });
    await menu.handleConvertVoiceToText();
    expect(toast).toHaveBeenCalledWith('error', zh.convertToTextFailed);
    expect(asr.isHidden('m1')).toBe(true);
  });

  it('a failure shows the failure toast; a converted message only shows its text again', async () => {
    const failed = setup({ kind: MessageKind.voice }, { codes: { transcribeVoice: 1 } });
    await failed.menu.handleConvertVoiceToText();
    expect(failed.toast).toHaveBeenCalledWith('error', zh.convertToTextFailed);
    const converted = setup({ kind: MessageKind.voice, content: { voiceText: '到了' } });
    // Hidden first, to show that a message with a text is made visible again without opening a
    // handle.
    converted.asr.hide('m1');
    await converted.menu.handleConvertVoiceToText();
    expect(converted.handles).toHaveLength(0);
    expect(converted.asr.isHidden('m1')).toBe(false);
  });
});

describe('default actions', () => {
  // Builds the default actions directly, with no timeline and on the shared event bus.
  function callbacks(codes: Partial<Record<keyof FakeHandle, number>>, localeName = 'zh') {
    const toast = vi.fn();
    const handles: FakeHandle[] = [];
    const bus = QelEventBus.instance;
    const cb = new DefaultMessageMenuCallbacks(
      {
        isMounted: () => true,
        localeName: () => localeName,
        toast,
        copyText: vi.fn(),
        // Refuses voice messages and accepts the rest, which lets the forward test go through both
        // branches.
        validateForward: (ms) => (ms[0].kind === MessageKind.voice ? '不支持转发' : null),
        forwardSingle: vi.fn(() => Promise.resolve()),
        bus,
      },
      null,
      'c2c_bo',
      new ChatMessageListConfig(),
      () => {
        const h = fakeHandle(codes);
        handles.push(h);
        return h as unknown as MessageHandle;
      },
    );
    return { cb, toast, handles };
  }

  // Locales that start with "zh", such as "zh_Hant", get the Chinese text; the others fall back to
  // English.
  it.each([
    ['zh', '撤回消息失败'],
    ['zh_Hant', '撤回消息失败'],
    ['en', 'Failed to recall message'],
    ['ja', 'Failed to recall message'],
    ['ar', 'Failed to recall message'],
  ])('a refused recall in %s says "%s" and closes its handle', async (locale, text) => {
    const { cb, toast, handles } = callbacks({ recall: 20016 }, locale);
    await cb.onRecallMessage();
    expect(toast).toHaveBeenCalledWith('error', text);
    expect(handles[0].close).toHaveBeenCalled();
  });

  it('a recall and a delete that work show nothing; a refused delete says so', async () => {
    const ok = callbacks({});
    await ok.cb.onRecallMessage();
    await ok.cb.onDeleteMessage();
    expect(ok.toast).not.toHaveBeenCalled();
    // One handle is opened per action, and each has to be closed exactly once.
    expect(ok.handles.every((h) => h.close.mock.calls.length === 1)).toBe(true);
    const refused = callbacks({ remove: 6014 });
    await refused.cb.onDeleteMessage();
    expect(refused.toast).toHaveBeenCalledWith('error', '删除消息失败');
  });

  it('reply publishes the message on the quote topic of the conversation only', () => {
    const { cb } = callbacks({});
    const got: QelNotification[] = [];
    const here = { onNotify: (...n: QelNotification) => got.push(n) };
    const elsewhere = { onNotify: vi.fn() };
    // The second listener uses the same topic under another conversation id, which shows that the
    // id takes part in the delivery.
    QelEventBus.instance.subscribe(TOPIC_QUOTE_SELECT, 'c2c_bo', here);
    QelEventBus.instance.subscribe(TOPIC_QUOTE_SELECT, 'c2c_cy', elsewhere);
    const m = new ChatMessage({ id: 'q', kind: MessageKind.text });
    cb.onQuoteMessage(m);
    // The bus is a singleton, so listeners left behind would go on receiving in later tests.
    QelEventBus.instance.unsubscribe(TOPIC_QUOTE_SELECT, 'c2c_bo', here);
    QelEventBus.instance.unsubscribe(TOPIC_QUOTE_SELECT, 'c2c_cy', elsewhere);
    expect(got).toHaveLength(1);
    // The published payload is the second element of the notification.
    expect(got[0][1]?.data).toEqual({ message: m });
    expect(elsewhere.onNotify).not.toHaveBeenCalled();
  });

  it('forward shows the refusal and forwards nothing, or forwards the one message', () => {
    const { cb, toast } = callbacks({});
    cb.onForwardMessage(new ChatMessage({ kind: MessageKind.voice }));
    expect(toast).toHaveBeenCalledWith('error', '不支持转发');
    expect(cb.context.forwardSingle).not.toHaveBeenCalled();
    const text = new ChatMessage({ kind: MessageKind.text });
    cb.onForwardMessage(text);
    expect(cb.context.forwardSingle).toHaveBeenCalledWith(text);
  });
});

describe('file entries', () => {
  // Each row gives the entry's title, the toast kind and its text. Saving reports success and
  // opening reports its stubbed failure, while a share that works stays silent, hence the nulls.
  it.each([
    ['保存', 'success', '已保存'],
    ['打开文件', 'error', '打开文件失败，请稍后重试'],
    ['分享', null, null],
  ] as const)('%s reports its outcome', async (title, kind, text) => {
    const { menu, toast } = setup({ kind: MessageKind.file, content: { filePath: 'kvfile:1', fileName: 'a.pdf' } });
    const entry = menu.buildMenuItems().find((i) => i.title === title);
    entry?.onTap();
    // `onTap` starts the work and returns without waiting for it, so the toast is polled for.
    await vi.waitFor(() => (kind ? expect(toast).toHaveBeenCalledWith(kind, text) : undefined));
    if (!kind) expect(toast).not.toHaveBeenCalled();
  });
});

describe('locale of the entries', () => {
  it('uses the list language for the labels', () => {
    const { menu } = setup({ kind: MessageKind.text, content: { text: 'x' } }, { locale: en });
    expect(menu.buildMenuItems().map((i) => i.title)).toContain(en.translate);
  });
});
