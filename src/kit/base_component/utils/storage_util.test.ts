/*
 * Runs `StorageUtil` and `TranslateConfig` against an in-memory preference store. Before each test
 * a new store becomes the shared instance and `StorageUtil` forgets the one it held. Only then may
 * `init` run, since it keeps the instance it finds. The first group leaves `init` out on purpose;
 * the others call it in a hook of their own, which runs after the outer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { StorageUtil } from './storage_util';
import { TranslateConfig, TRANSLATE_TARGET_LANGUAGE_KEY } from './app_builder';

let store: PreferenceStore;

beforeEach(() => {
  store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(store);
  StorageUtil.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

describe('StorageUtil before init', () => {
  it('logs, reads nothing and writes nothing', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(StorageUtil.get('locale')).toBeUndefined();
    expect(await StorageUtil.set('locale', 'en')).toBe(false);
    expect(log.mock.calls.map((c): unknown => c[0])).toEqual([
      'StorageUtil, need call await init() first',
      'StorageUtil, need call await init() first',
    ]);
    // Asked of the store itself, as `StorageUtil.get` would answer undefined before `init` even if
    // the write had gone through.
    expect(store.containsKey('locale')).toBe(false);
  });
});

describe('StorageUtil.set by kind', () => {
  beforeEach(() => StorageUtil.init());

  // Maps come back as text, not as objects, because they are stored through `JSON.stringify`. The
  // empty text and `false` survive reading since only null and undefined count as absent, and an
  // empty list passes the all-texts check.
  it.each<[string, unknown, unknown]>([
    ['a text', 'zh', 'zh'],
    ['the empty text', '', ''],
    ['a boolean', false, false],
    ['a list of texts', ['a', 'b'], ['a', 'b']],
    ['an empty list', [], []],
    ['a map of texts, as JSON text', { mode: 'dark', color: '#fff' }, '{"mode":"dark","color":"#fff"}'],
    ['a Map of texts, as JSON text', new Map([['k', 'v']]), '{"k":"v"}'],
  ])('stores %s', async (_label, value, expected) => {
    expect(await StorageUtil.set('k', value)).toBe(true);
    expect(StorageUtil.get('k')).toEqual(expected);
    // Written through to the one shared store.
    expect(store.get('k')).toEqual(expected);
  });

  // The date is refused for its prototype: it has no entries of its own, so by its values alone it
  // would pass as an empty map and be stored as "{}".
  it.each<[string, unknown]>([
    ['a list of mixed values', ['a', 1]],
    ['a map with a non-text value', { a: 'x', b: 2 }],
    ['a nested map', { a: { b: 'c' } }],
    ['a number', 3],
    ['null', null],
    ['a date', new Date(0)],
  ])('refuses %s and leaves the old value', async (_label, value) => {
    // An earlier value shows that a refusal neither overwrites nor clears the key.
    await StorageUtil.set('k', 'before');
    expect(await StorageUtil.set('k', value)).toBe(false);
    expect(StorageUtil.get('k')).toBe('before');
  });

  it('sees values written straight to the store, and answers undefined for absent keys', async () => {
    await store.setString('BaseComponentThemeKey', '{"mode":2}');
    expect(StorageUtil.get('BaseComponentThemeKey')).toBe('{"mode":2}');
    expect(StorageUtil.get('nothing')).toBeUndefined();
  });

  it('passes on a failed write as false', async () => {
    // Works because `StorageUtil` holds this very object and texts go through `setString`; a
    // boolean would take `setBool` and miss the mock.
    vi.spyOn(store, 'setString').mockResolvedValue(false);
    expect(await StorageUtil.set('k', 'v')).toBe(false);
  });

  it('keeps the same store on a second init', async () => {
    // `store` still names the first one. Were the second `init` to open this new store, the write
    // would land there and the last check would find nothing.
    PreferenceStore.setInstanceForTests(new PreferenceStore(new MemoryBackend(), new MemoryKeyVault()));
    await StorageUtil.init();
    await StorageUtil.set('k', 'v');
    expect(store.get('k')).toBe('v');
  });
});

describe('TranslateConfig', () => {
  beforeEach(() => StorageUtil.init());
  afterEach(() => {
    // A plain assignment is not undone by `restoreAllMocks`, so the tests' replacement is taken
    // out by hand. The `typeof` test avoids a ReferenceError where `navigator` does not exist.
    TranslateConfig.deviceLocale = () => (typeof navigator === 'undefined' ? '' : navigator.language);
  });

  // Null in the second column means nothing is written, while the empty text is written and still
  // yields to the device. Script and region are dropped, "zh-Hant-TW" giving "zh", and old
  // language codes turn into their present ones.
  it.each<[string, string | null, string, string]>([
    ['nothing stored follows the device', null, 'fr-FR', 'fr'],
    ['the empty text follows the device', '', 'de', 'de'],
    ['a stored code wins over the device', 'ja', 'en-US', 'ja'],
    ['Traditional Chinese in Taiwan gives zh', null, 'zh-Hant-TW', 'zh'],
    ['an underscore tag', null, 'pt_BR', 'pt'],
    ['iw becomes he', null, 'iw-IL', 'he'],
    ['in becomes id', null, 'in', 'id'],
    ['ji becomes yi', null, 'ji', 'yi'],
    ['jw becomes jv', null, 'jw', 'jv'],
    ['mo becomes ro', null, 'mo', 'ro'],
  ])('%s', async (_label, stored, device, expected) => {
    if (stored !== null) await StorageUtil.set(TRANSLATE_TARGET_LANGUAGE_KEY, stored);
    TranslateConfig.deviceLocale = () => device;
    expect(new TranslateConfig().targetLanguage).toBe(expected);
  });

  it('stores the target language, and the empty text hands back to the device', async () => {
    TranslateConfig.deviceLocale = () => 'ko-KR';
    const config = new TranslateConfig();
    expect(await config.setTargetLanguage('en')).toBe(true);
    // Read through a new object, so the value must have come from the store and not from a field
    // of `config`.
    expect(new TranslateConfig().targetLanguage).toBe('en');
    await config.setTargetLanguage('');
    expect(config.targetLanguage).toBe('ko');
    // Handing back to the device keeps the key with an empty text in it; the entry is not removed.
    expect(store.containsKey(TRANSLATE_TARGET_LANGUAGE_KEY)).toBe(true);
  });
});
