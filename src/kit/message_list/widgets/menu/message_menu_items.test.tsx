/*
 * Checks which entries a message's long-press menu offers and in what order, by comparing the
 * titles that `buildMessageMenuItems` returns with fixed Chinese lists. The tables vary one thing
 * at a time: the message's kind, state and sender, then the configuration switches, then the
 * hidden flags of stored translations and voice texts. Entries are built but not tapped, so the
 * callbacks and actions are mere stubs. The last table covers `extensionOf`, which decides how a
 * file's open entry is worded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageKind, MessageState, type ChatMessageInit } from '../../../../platform/store_kit/records';
import { plexaLocalizationsZh as zh } from '../../../base_component/localizations/plexa_localizations_zh';
import { ChatMessageListConfig, MessageCustomAction, type ChatMessageListSettings } from '../../message_list_config';
import { TranslationDisplayManager, AsrDisplayManager } from '../../result_display_manager';
import { DefaultMessageMenuCallbacks, type MessageMenuContext } from './default_message_menu_callbacks';
import { buildMessageMenuItems, type MessageMenuInput } from './message_menu_items';
import { extensionOf } from '../message_types/file_message_widget_state';

/**
 * Every switch is on, so an entry missing from a result was dropped because of the message itself
 * and not because of the configuration.
 */
const all: ChatMessageListSettings = {
  isSupportCopy: true,
  isSupportDelete: true,
  isSupportRecall: true,
  isSupportForward: true,
  isSupportMultiSelect: true,
};

/**
 * The stubs do nothing because the tests read titles and flags and leave each entry's `onTap`
 * alone.
 */
const context: MessageMenuContext = {
  isMounted: () => true,
  localeName: () => 'zh',
  toast: () => undefined,
  copyText: () => undefined,
  validateForward: () => null,
  forwardSingle: () => Promise.resolve(),
};

/**
 * Builds the menu for one message and reduces it to its titles. The defaults describe the user's
 * own sent message with id `m1`, so a table row names only what differs; `init` is spread last and
 * can replace any of them.
 */
function titles(init: ChatMessageInit, extra: Partial<MessageMenuInput> & { settings?: ChatMessageListSettings } = {}) {
  const message = new ChatMessage({ id: 'm1', state: MessageState.sent, isSelf: true, ...init });
  const config = new ChatMessageListConfig(extra.settings ?? all);
  const actions = {
    translate: vi.fn(),
    convertToText: vi.fn(),
    showReadReceiptDetail: vi.fn(),
    saveFile: vi.fn(),
    openFile: vi.fn(),
    shareFile: vi.fn(),
  };
  // The last argument throws when called. A passing test therefore also shows that building the
  // menu does not ask for the handle.
  const callbacks = new DefaultMessageMenuCallbacks(context, null, 'c2c_bo', config, () => {
    throw new Error('no handle in this test');
  });
  // `extra` is spread last so that a test can replace `customActions` or add a display manager or
  // `fileOnDevice`.
  return buildMessageMenuItems({
    message,
    isSelf: message.isSelf,
    config,
    l10n: zh,
    callbacks,
    actions,
    customActions: [],
    ...extra,
  }).map((i) => i.title);
}

/**
 * It carries no stored translation, so the translate entry is expected whenever this message is in
 * the sent state.
 */
const text = { kind: MessageKind.text, content: { text: '你好' } };

describe('long-press menu entries', () => {
  it.each([
    ['own sent text', text, ['翻译', '多选', '回复', '转发', '复制', '撤回', '删除']],
    ['received text: no recall', { ...text, isSelf: false }, ['翻译', '多选', '回复', '转发', '复制', '删除']],
    [
      'failed text: no reply, forward, recall, translate',
      { ...text, state: MessageState.failed },
      ['多选', '复制', '删除'],
    ],
    ['sending text', { ...text, state: MessageState.sending }, ['多选', '复制', '删除']],
    ['violation: no copy either', { ...text, state: MessageState.violation }, ['多选', '删除']],
    [
      'translated text',
      { kind: MessageKind.text, content: { text: 'hi', translations: { hi: '嗨' } } },
      ['多选', '回复', '转发', '复制', '撤回', '删除'],
    ],
    ['own voice', { kind: MessageKind.voice }, ['转文字', '多选', '回复', '转发', '撤回', '删除']],
    [
      'voice already converted',
      { kind: MessageKind.voice, content: { voiceText: '好的' } },
      ['多选', '回复', '转发', '撤回', '删除'],
    ],
    ['image: common entries without copy', { kind: MessageKind.image }, ['多选', '回复', '转发', '撤回', '删除']],
    ['sticker', { kind: MessageKind.sticker }, ['多选', '回复', '转发', '撤回', '删除']],
    ['merged', { kind: MessageKind.merged, isSelf: false }, ['多选', '回复', '转发', '删除']],
    [
      'file not on the device',
      { kind: MessageKind.file, content: { filePath: 'kvfile:1', fileName: 'a.pdf' } },
      ['多选', '回复', '转发', '撤回', '删除'],
    ],
    [
      'own group message asking for receipts',
      { ...text, groupId: 'g1', needReadReceipt: true },
      ['翻译', '多选', '回复', '转发', '复制', '撤回', '删除', '详情'],
    ],
    [
      'received group message asking for receipts',
      { ...text, groupId: 'g1', needReadReceipt: true, isSelf: false },
      ['翻译', '多选', '回复', '转发', '复制', '删除'],
    ],
    [
      'own one-to-one message asking for receipts',
      { ...text, needReadReceipt: true },
      ['翻译', '多选', '回复', '转发', '复制', '撤回', '删除'],
    ],
  ] as const)('%s', (_, init, expected) => {
    // Whole lists are compared, so order counts as much as presence. For the violation row, not
    // being sent removes translate, reply, forward and recall, the violation state itself removes
    // copy, and only multi-select and delete remain.
    expect(titles(init)).toEqual(expected);
  });

  it.each([
    ['nothing allowed', {}, ['翻译', '回复']],
    [
      'copy and delete only',
      { isSupportCopy: true, isSupportDelete: true, isSupportForward: false, isSupportMultiSelect: false },
      ['翻译', '回复', '复制', '删除'],
    ],
    [
      'recall only',
      { isSupportRecall: true, isSupportForward: false, isSupportMultiSelect: false },
      ['翻译', '回复', '撤回'],
    ],
  ] as const)('configuration: %s', (_, settings, expected) => {
    // Every switch starts off and the row turns some on. Translate and reply appear even in the
    // row that allows nothing, because they depend on the message and have no switch.
    const s = {
      isSupportCopy: false,
      isSupportDelete: false,
      isSupportRecall: false,
      isSupportForward: false,
      isSupportMultiSelect: false,
      ...settings,
    };
    expect(titles(text, { settings: s })).toEqual(expected);
  });

  // A stored result normally removes the entry that would produce it. Hiding the result brings the
  // entry back as the first one, which is why only index 0 is checked.
  it('offers translate again once the stored translation is hidden, and convert once the text is hidden', () => {
    const tr = new TranslationDisplayManager();
    const asr = new AsrDisplayManager();
    const translated = { kind: MessageKind.text, content: { text: 'hi', translations: { hi: '嗨' } } };
    const converted = { kind: MessageKind.voice, content: { voiceText: '好的' } };
    expect(titles(translated, { translationDisplay: tr })[0]).toBe('多选');
    // The id has to equal the one `titles` gives its message, since the hidden flag is looked up
    // by message id.
    tr.hide('m1');
    expect(titles(translated, { translationDisplay: tr })[0]).toBe('翻译');
    expect(titles(converted, { asrDisplay: asr })[0]).toBe('多选');
    asr.hide('m1');
    expect(titles(converted, { asrDisplay: asr })[0]).toBe('转文字');
  });

  it.each([
    ['a.pdf', '打开文件'],
    ['setup.APK', '打开安装包'],
    ['noext', '打开文件'],
  ])('a file on the device (%s) gets save, %s and share first', (fileName, open) => {
    // `filePath` alone is not enough: the table above has the same path without `fileOnDevice` and
    // gets no file entries. The `setup.APK` row also shows that the extension is compared without
    // regard to case.
    const got = titles({ kind: MessageKind.file, content: { filePath: 'kvfile:1', fileName } }, { fileOnDevice: true });
    expect(got.slice(0, 3)).toEqual(['保存', open, '分享']);
    // The remaining entries are the common ones, without copy, as for other kinds that are not
    // text.
    expect(got.slice(3)).toEqual(['多选', '回复', '转发', '撤回', '删除']);
  });

  it('appends custom actions with their per-message titles, after the built-in entries', () => {
    const onTap = vi.fn();
    const pin = new MessageCustomAction({
      title: '置顶',
      // The builder sees the message, so the same action can be worded differently per message.
      // Here `m1` gets the built title instead of the fixed one.
      titleBuilder: (m) => (m.id === 'm1' ? '取消置顶' : null),
      icon: null,
      onTap,
    });
    // Without a `titleBuilder` the fixed title is shown.
    const plain = new MessageCustomAction({ title: '举报', icon: null, onTap });
    // The last two entries are taken, which checks both that custom actions follow the built-in
    // ones and that they keep their given order.
    expect(titles(text, { customActions: [pin, plain] }).slice(-2)).toEqual(['取消置顶', '举报']);
  });

  // The message is the user's own, sent, and every switch is on, so recall is in the list too and
  // is shown not to count as destructive.
  it('marks only delete as destructive', () => {
    const message = new ChatMessage({ id: 'm1', state: MessageState.sent, ...text });
    const config = new ChatMessageListConfig(all);
    const items = buildMessageMenuItems({
      message,
      isSelf: true,
      config,
      l10n: zh,
      callbacks: new DefaultMessageMenuCallbacks(context, null, 'c', config, () => {
        throw new Error('unused');
      }),
      actions: {
        translate: vi.fn(),
        convertToText: vi.fn(),
        showReadReceiptDetail: vi.fn(),
        saveFile: vi.fn(),
        openFile: vi.fn(),
        shareFile: vi.fn(),
      },
      customActions: [],
    });
    expect(items.filter((i) => i.isDestructive).map((i) => i.title)).toEqual(['删除']);
  });

  // The part after the last dot counts, in lower case: `archive.tar.gz` gives `gz`. A name without
  // a dot gives null, while a leading dot still starts an extension, so `.hidden` gives `hidden`.
  it.each([
    ['report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', null],
    ['.hidden', 'hidden'],
  ])('extension of %s is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
