/*
 * Checks which source wins when a chat asks for a message-list setting: the page's own settings,
 * the switch stored on the device, the loaded asset or the built-in default. Each test starts from
 * an empty in-memory store and a reset AppBuilder, then feeds its own asset through a stubbed
 * fetch. Getters resolve at the moment of the call, so a test may write the stored switch before
 * or after loading the asset. The last group covers the label of a custom menu entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { StorageUtil } from '../base_component/utils/storage_util';
import { AppBuilder, ENABLE_READ_RECEIPT_KEY, MessageListConfig } from '../base_component/utils/app_builder';
import { ChatMessageListConfig, effectiveMessageListConfig, MessageCustomAction } from './message_list_config';
import type { ChatMessage } from '../../platform/store_kit/records';

let store: PreferenceStore;

/**
 * Answers fetch with the given object as JSON, so AppBuilder.init reads it as the kit's asset. The
 * stub stays in place until afterEach removes it.
 */
async function loadAsset(asset: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify(asset)))),
  );
  await AppBuilder.init();
}

beforeEach(async () => {
  AppBuilder.resetForTests();
  store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  // Put in place before StorageUtil.init, so that the storage helper and the assertions on `store`
  // work with the same data.
  PreferenceStore.setInstanceForTests(store);
  StorageUtil.resetForTests();
  await StorageUtil.init();
});

afterEach(() => {
  vi.unstubAllGlobals();
  AppBuilder.resetForTests();
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

describe('MessageListConfig', () => {
  it('keeps its own copy of the action list', () => {
    const list = ['copy'];
    const config = MessageListConfig.fromJson({ messageActionList: list });
    list.push('delete');
    expect(config.messageActionList).toEqual(['copy']);
  });

  // Columns are stored value, asset value and expected result. In the two boolean cases the stored
  // value is the opposite of the asset's, so the result shows which one won; the text "true" must
  // not be read as a boolean.
  it.each<[string, unknown, boolean, boolean]>([
    ['no stored switch: the asset decides', undefined, true, true],
    ['a stored false overrides the asset', false, true, false],
    ['a stored true overrides the asset', true, false, true],
    ['a stored text "true" is ignored', 'true', false, false],
  ])('read receipts: %s', async (_label, stored, inAsset, expected) => {
    if (stored !== undefined) await StorageUtil.set(ENABLE_READ_RECEIPT_KEY, stored);
    await loadAsset({ messageList: { enableReadReceipt: inAsset } });
    expect(AppBuilder.getInstance().messageListConfig.enableReadReceipt).toBe(expected);
    expect(new ChatMessageListConfig().enableReadReceipt).toBe(expected);
  });

  it('setEnableReadReceipt stores the switch, read afresh by every getter', async () => {
    await loadAsset({ messageList: { enableReadReceipt: false } });
    const config = AppBuilder.getInstance().messageListConfig;
    await config.setEnableReadReceipt(true);
    expect(store.get(ENABLE_READ_RECEIPT_KEY)).toBe(true);
    expect(config.enableReadReceipt).toBe(true);
    // Writes straight to the store, past the config. A value cached by setEnableReadReceipt would
    // still read true here.
    await store.setBool(ENABLE_READ_RECEIPT_KEY, false);
    expect(config.enableReadReceipt).toBe(false);
  });
});

describe('ChatMessageListConfig', () => {
  it('an asset listing only copy: copy on, delete and recall off, two-sided', async () => {
    await loadAsset({ messageList: { messageActionList: ['copy'] } });
    const config = new ChatMessageListConfig();
    expect([config.isSupportCopy, config.isSupportDelete, config.isSupportRecall, config.alignment]).toEqual([
      true,
      false,
      false,
      'two-sided',
    ]);
    // Forward and multi-select do not consult the action list, so they stay on although the asset
    // lists only copy.
    expect([config.isSupportForward, config.isSupportMultiSelect, config.showMemberNickname]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The asset loaded below says the opposite of every case: copy listed, delete not listed,
  // alignment left, receipts on. A getter that skipped the page's own setting would therefore
  // fail.
  it.each<[string, ConstructorParameters<typeof ChatMessageListConfig>[0], keyof ChatMessageListConfig, unknown]>([
    ['own copy false hides copy', { isSupportCopy: false }, 'isSupportCopy', false],
    ['own delete true shows delete', { isSupportDelete: true }, 'isSupportDelete', true],
    ['own alignment wins', { alignment: 'right' }, 'alignment', 'right'],
    ['own read receipts win', { enableReadReceipt: false }, 'enableReadReceipt', false],
  ])('%s', async (_label, settings, getter, expected) => {
    await loadAsset({ messageList: { messageActionList: ['copy'], alignment: 'left', enableReadReceipt: true } });
    expect(new ChatMessageListConfig(settings)[getter]).toBe(expected);
  });

  it('with no asset read yet, falls back to the built-in actions', () => {
    const config = new ChatMessageListConfig();
    expect([config.isSupportCopy, config.isSupportDelete, config.isSupportRecall]).toEqual([true, true, true]);
  });
});

describe('effectiveMessageListConfig', () => {
  it('gives a one-to-one chat the page config unchanged: no sender names', () => {
    const config = new ChatMessageListConfig();
    // Compares identity, not content: the same object comes back even though the nickname switch
    // passed in is true.
    expect(effectiveMessageListConfig(config, false, true)).toBe(config);
    expect(effectiveMessageListConfig(config, false, true).showMemberNickname).toBe(false);
  });

  it.each([true, false])('in a group, member names follow the switch (%s)', async (visible) => {
    await loadAsset({ messageList: { messageActionList: ['recall'], enableReadReceipt: true } });
    await StorageUtil.set(ENABLE_READ_RECEIPT_KEY, false);
    // Both page settings given here lose in a group: forward false becomes true, and the stored
    // false beats receipts set to true by the page and by the asset.
    const row = effectiveMessageListConfig(
      new ChatMessageListConfig({ isSupportForward: false, enableReadReceipt: true }),
      true,
      visible,
    );
    expect(row.settings).toEqual({
      alignment: 'two-sided',
      isSupportCopy: false,
      isSupportDelete: false,
      isSupportRecall: true,
      showMemberNickname: visible,
      enableReadReceipt: false,
      isSupportForward: true,
      isSupportMultiSelect: true,
    });
  });
});

describe('MessageCustomAction', () => {
  const message = { msgID: 'm1' } as unknown as ChatMessage;
  // Only null or undefined from the builder falls back to the title, because titleFor uses `??`;
  // an empty label would be kept.
  it.each<[string, string | undefined | null, string]>([
    ['the builder label', 'Pin for m1', 'Pin for m1'],
    ['the title when the builder gives none', null, 'Pin'],
  ])('labels with %s', (_label, built, expected) => {
    const action = new MessageCustomAction({ title: 'Pin', titleBuilder: () => built, icon: null, onTap: () => {} });
    expect(action.titleFor(message)).toBe(expected);
  });
});
