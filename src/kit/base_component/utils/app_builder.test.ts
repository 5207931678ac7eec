/*
 * Checks what AppBuilder holds before init, after a good or bad configuration asset, and after a
 * second init. A stubbed fetch serves the asset, init loads it, and seen() flattens the resulting
 * records into one object for comparison. Two expected results anchor the table: the built-in
 * defaults, used when loading fails, and the values of an empty but valid asset. Since init
 * resolves even on failure, the tests recognise a failure by its console.debug line, so the spy
 * must be in place before init runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { StorageUtil } from './storage_util';
import { AppBuilder, type ConversationCustomPinProvider, type GroupNoticeProvider } from './app_builder';

/**
 * Either a missing file or the raw body of a successful answer. Raw text allows bodies that are
 * not valid JSON.
 */
type Asset = { status: 404 } | { text: string };

function serve(asset: Asset) {
  // A new Response is made on each call because a body can be read just once; a shared one would
  // break the second init of a test.
  const fetchMock = vi.fn(() =>
    Promise.resolve(
      'status' in asset ? new Response('not found', { status: 404 }) : new Response(asset.text, { status: 200 }),
    ),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const json = (v: unknown): Asset => ({ text: JSON.stringify(v) });

interface Seen {
  failed: boolean;
  messageActions: readonly string[];
  conversationActions: readonly string[];
  mode: string;
  primaryColor: string;
  shape: string;
  hideSearch: boolean;
  alignment: string;
  receipts: boolean;
}

/**
 * Reads the shared instance at the moment of the call. The failed flag comes from the log spy and
 * not from AppBuilder, and it is true from one matching line upwards.
 */
function seen(log: MockInstance): Seen {
  const b = AppBuilder.getInstance();
  return {
    failed: log.mock.calls.some((c: unknown[]) => String(c[0]).startsWith('_loadConfig failed: ')),
    messageActions: b.messageListConfig.messageActionList,
    conversationActions: b.conversationListConfig.conversationActionList,
    mode: b.themeConfig.mode,
    primaryColor: b.themeConfig.primaryColor,
    shape: b.avatarConfig.shape,
    hideSearch: b.searchConfig.hideSearch,
    alignment: b.messageListConfig.alignment,
    receipts: b.messageListConfig.enableReadReceipt,
  };
}

/**
 * The flag is true because most uses expect a load that failed. The test before init turns it off,
 * as nothing has been loaded yet.
 */
const BUILT_IN: Seen = {
  failed: true,
  messageActions: ['copy', 'recall', 'quote', 'forward', 'delete'],
  conversationActions: ['delete', 'mute', 'pin', 'markUnread', 'clearHistory'],
  mode: 'light',
  primaryColor: '#1C66E5',
  shape: 'circular',
  hideSearch: false,
  alignment: 'two-sided',
  receipts: false,
};

/**
 * A valid asset without action lists gives empty lists, not the built-in ones, while the other
 * values shown keep their defaults. This is the visible difference between an empty asset and a
 * failed load.
 */
const EMPTY_ASSET: Seen = { ...BUILT_IN, failed: false, messageActions: [], conversationActions: [] };

// AppBuilder, the preference store and StorageUtil are shared across tests, so each test starts
// from fresh ones, with the in-memory store installed before StorageUtil.init.
beforeEach(async () => {
  AppBuilder.resetForTests();
  PreferenceStore.setInstanceForTests(new PreferenceStore(new MemoryBackend(), new MemoryKeyVault()));
  StorageUtil.resetForTests();
  await StorageUtil.init();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  AppBuilder.resetForTests();
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

describe('AppBuilder before init', () => {
  it('holds the built-in defaults and reads no asset', () => {
    // The served theme is dark, so an unwanted read would show in the mode as well as in the fetch
    // count.
    const fetchMock = serve(json({ theme: { mode: 'dark' } }));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(seen(log)).toEqual({ ...BUILT_IN, failed: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('AppBuilder.init with an asset', () => {
  // Loading is all or nothing: one value of the wrong type, such as hideSearch "yes", discards a
  // valid dark theme in the same asset and leaves every built-in default. A null counts as missing
  // and does not fail. Unknown sections are ignored, and unknown words for shape or mode pass
  // through unchanged.
  it.each<[string, Asset, Seen]>([
    ['no asset: built-in defaults, one log line', { status: 404 }, BUILT_IN],
    ['not JSON', { text: '{ theme: ' }, BUILT_IN],
    ['the top level is an array', json([{ theme: {} }]), BUILT_IN],
    ['an empty object: both action lists empty', json({}), EMPTY_ASSET],
    [
      'only a messageList with copy and quote',
      json({ messageList: { messageActionList: ['copy', 'quote'] } }),
      { ...EMPTY_ASSET, messageActions: ['copy', 'quote'] },
    ],
    ['a null messageList counts as missing', json({ messageList: null }), EMPTY_ASSET],
    [
      'a valid dark theme, then a search hideSearch of a string',
      json({ theme: { mode: 'dark' }, search: { hideSearch: 'yes' } }),
      BUILT_IN,
    ],
    ['a messageInput hideSendButton of a number', json({ messageInput: { hideSendButton: 1 } }), BUILT_IN],
    ['a messageActionList holding a number', json({ messageList: { messageActionList: ['copy', 3] } }), BUILT_IN],
    [
      'a conversationActionList that is no list',
      json({ conversationList: { conversationActionList: 'pin' } }),
      BUILT_IN,
    ],
    ['a section that is no object', json({ avatar: 'square' }), BUILT_IN],
    ['an enableCreateConversation of a text', json({ conversationList: { enableCreateConversation: 'no' } }), BUILT_IN],
    [
      'null keys take their if-missing values',
      json({ theme: { mode: null, primaryColor: null }, search: { hideSearch: null } }),
      EMPTY_ASSET,
    ],
    [
      'every section set',
      json({
        theme: { mode: 'dark', primaryColor: '#00AA00' },
        messageList: { messageActionList: ['delete'], alignment: 'left', enableReadReceipt: true },
        messageInput: { hideSendButton: true, attachmentPickerMode: 'expanded' },
        conversationList: { conversationActionList: ['pin', 'mute'], enableCreateConversation: false },
        search: { hideSearch: true },
        avatar: { shape: 'rounded' },
        backend: { origins: ['https://a.example'] },
        somethingElse: 42,
      }),
      {
        failed: false,
        messageActions: ['delete'],
        conversationActions: ['pin', 'mute'],
        mode: 'dark',
        primaryColor: '#00AA00',
        shape: 'rounded',
        hideSearch: true,
        alignment: 'left',
        receipts: true,
      },
    ],
    [
      'unknown shape and mode are kept as given',
      json({ avatar: { shape: 'hexagon' }, theme: { mode: 'auto' } }),
      { ...EMPTY_ASSET, shape: 'hexagon', mode: 'auto' },
    ],
  ])('%s', async (_label, asset, expected) => {
    serve(asset);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(AppBuilder.init()).resolves.toBeUndefined();
    expect(seen(log)).toEqual(expected);
    // The failed flag in seen() cannot tell one line from several, so the count is checked
    // separately.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('_loadConfig failed: ')).length).toBe(
      expected.failed ? 1 : 0,
    );
  });

  it('reads the asset from the configured address', async () => {
    const fetchMock = serve(json({}));
    await AppBuilder.init();
    expect(fetchMock).toHaveBeenCalledWith('/assets/appConfig.json');
    // The address is a static field and not tied to one instance, so the finally block puts it
    // back even when an expectation throws.
    AppBuilder.configUrl = '/other/appConfig.json';
    try {
      await AppBuilder.init();
      expect(fetchMock).toHaveBeenLastCalledWith('/other/appConfig.json');
    } finally {
      AppBuilder.configUrl = '/assets/appConfig.json';
    }
  });

  // The second load fails on purpose. The mode must return to the built-in light rather than stay
  // dark from the first load, while the providers set in between are left alone.
  it('replaces the records on a second init but keeps the providers', async () => {
    const builder = AppBuilder.getInstance();
    const pins: ConversationCustomPinProvider = {
      listPins: () => Promise.resolve([]),
      pinConversation: async () => {},
      unpinConversation: async () => {},
    };
    const notices: GroupNoticeProvider = {
      getNotice: () => Promise.resolve({ content: '', summary: '' }),
      saveNotice: () => Promise.resolve({ content: '', summary: '' }),
    };
    serve(json({ theme: { mode: 'dark' } }));
    await AppBuilder.init();
    // Keeps the old record so that the test can tell replacement from change in place: if init
    // altered the record, this reference would turn light too.
    const firstTheme = builder.themeConfig;
    builder.conversationCustomPinProvider = pins;
    builder.groupNoticeProvider = notices;

    serve({ status: 404 });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await AppBuilder.init();
    expect(builder.themeConfig.mode).toBe('light');
    // A reader holding the old record keeps it.
    expect(firstTheme.mode).toBe('dark');
    expect(builder.conversationCustomPinProvider).toBe(pins);
    expect(builder.groupNoticeProvider).toBe(notices);
    // This provider was not set, so init must not supply one either.
    expect(builder.groupMessagePinProvider).toBeUndefined();
    expect(AppBuilder.getInstance()).toBe(builder);
  });
});
